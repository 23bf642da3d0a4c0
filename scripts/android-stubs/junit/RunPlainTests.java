import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import org.junit.Test;

/** Runs the @Test methods of the named classes (a fresh instance each) and exits 1 when one fails. */
public class RunPlainTests {
    public static void main(String[] classNames) throws Exception {
        int passed = 0;
        int failed = 0;
        for (String className : classNames) {
            Class<?> type = Class.forName(className);
            for (Method method : type.getDeclaredMethods()) {
                if (!method.isAnnotationPresent(Test.class)) continue;
                try {
                    method.invoke(type.getDeclaredConstructor().newInstance());
                    passed++;
                } catch (InvocationTargetException e) {
                    failed++;
                    System.err.println("FAIL " + className + "." + method.getName() + ": " + e.getCause());
                }
            }
        }
        System.out.println("check_java: " + passed + " plain Java tests passed, " + failed + " failed");
        if (failed > 0 || passed == 0) System.exit(1);
    }
}
