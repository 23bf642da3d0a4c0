package org.junit;

import java.util.Objects;

/** Stand-in for the part of JUnit 4's Assert that the app's plain unit tests use; same signatures. */
public class Assert {
    public static void assertEquals(Object expected, Object actual) {
        if (!Objects.equals(expected, actual)) throw new AssertionError("expected <" + expected + "> but was <" + actual + ">");
    }

    public static void assertEquals(long expected, long actual) {
        if (expected != actual) throw new AssertionError("expected <" + expected + "> but was <" + actual + ">");
    }

    public static void assertNull(Object actual) {
        if (actual != null) throw new AssertionError("expected null but was <" + actual + ">");
    }

    public static void assertTrue(boolean condition) {
        if (!condition) throw new AssertionError("expected true");
    }

    public static void assertTrue(String message, boolean condition) {
        if (!condition) throw new AssertionError(message);
    }

    public static void assertFalse(boolean condition) {
        if (condition) throw new AssertionError("expected false");
    }
}
