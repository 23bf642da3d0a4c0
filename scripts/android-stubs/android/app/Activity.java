package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;

public abstract class Activity extends Context {
    public static final int RESULT_OK = -1;

    public Intent getIntent() { return null; }
    public void setIntent(Intent newIntent) {}
    protected void onCreate(Bundle savedInstanceState) {}
}
