// Drives the app's native module QuillmereHost on a JVM: the channel "move_task_to" resolves only
// when Android moved the task to the background, and rejects when moveTaskToBack answers false or
// there is no activity.
package com.quillmere.app;

import static driver.Driver.allocate;
import static driver.Driver.checkEqual;

import android.app.Activity;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import java.util.ArrayList;
import java.util.List;

public class QuillmereHostModuleDriver {
  /** An activity whose moveTaskToBack answers `moves`. Static: made without its constructor. */
  static class TaskActivity extends Activity {
    static boolean moves;
    static int calls;

    @Override
    public boolean moveTaskToBack(boolean nonRoot) {
      calls++;
      return moves;
    }
  }

  /** The app's context with `activity` as its current activity. */
  abstract static class Context extends ReactApplicationContext {
    static @Nullable Activity activity;

    Context() {
      super(null);
    }

    @Override
    public @Nullable Activity getCurrentActivity() {
      return activity;
    }
  }

  static class Settled implements Promise {
    final List<String> outcomes = new ArrayList<>();

    @Override
    public void resolve(@Nullable Object value) {
      outcomes.add("resolved " + value);
    }

    @Override
    public void reject(@Nullable String code, @Nullable String message) {
      outcomes.add("rejected " + code + ": " + message);
    }

    @Override
    public void reject(@Nullable String code, @Nullable String message, @Nullable Throwable throwable) {
      outcomes.add("rejected " + code + ": " + message);
    }
  }

  static String moveTaskToBack(QuillmereHostModule module) {
    Settled promise = new Settled();
    module.invokeMethod("move_task_to", "moveTaskToBack", null, promise);
    checkEqual(1, promise.outcomes.size(), "settlements " + promise.outcomes);
    return promise.outcomes.get(0);
  }

  public static void main(String[] args) {
    QuillmereHostModule module = new QuillmereHostModule(allocate(ConcreteContext.class));

    Context.activity = allocate(TaskActivity.class);
    TaskActivity.moves = true;
    checkEqual("resolved null", moveTaskToBack(module), "the task moved");

    TaskActivity.moves = false;
    checkEqual(
        "rejected MOVE_TASK_REFUSED: Android did not move the task to the background",
        moveTaskToBack(module),
        "moveTaskToBack answered false");
    checkEqual(2, TaskActivity.calls, "moveTaskToBack calls");

    Context.activity = null;
    checkEqual(
        "rejected NO_ACTIVITY: No activity to move to the background",
        moveTaskToBack(module),
        "no activity");
  }

  static class ConcreteContext extends Context {
    @Override
    public @Nullable JavaScriptContextHolder getJavaScriptContextHolder() {
      return null;
    }

    @Override
    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
      return null;
    }

    @Override
    public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
      return null;
    }
  }
}
