#!/usr/bin/env bash
# Runs the user flows (e2e/flows) with Maestro on an Android emulator: builds the e2e APK for the
# demo site at http://localhost:PORT, boots a headless emulator (or takes the one running), serves the
# demo site to it through adb reverse, installs the app, runs the flows in the system's light and
# dark theme, and keeps logcat, a screen recording and Maestro's JUnit reports.
#
#   scripts/android-e2e.sh [--api N] [--nav gesture|threebutton] [--smoke] [--use-running]
#                          [--skip-build] [--port N] [--out DIR]
#
# --api N          the system image's API level (default 35): the AVD quillmere-e2e-N is made from
#                  system-images;android-N;google_apis;x86_64 when it does not exist
# --nav MODE       the navigation mode the flows run in (API 29 and later; default gesture)
# --smoke          only the smoke flows (an old system image: consent, main page, links, back)
# --use-running    the emulator is already booted (the CI job's emulator runner boots it)
# --skip-build     take the APK built before
# --port N         the demo site's port, on the host and on the phone (default 8089)
# --out DIR        where the reports, logcat and recordings go (default e2e/artifacts/android)
#
# Needs: the Android SDK (ANDROID_HOME; platform-tools, emulator, the system image), JDK 17, Node and
# `npm ci` done, and Maestro on PATH (https://maestro.mobile.dev). PAYMENT_APP_APK, when set, is an APK
# that handles alipays:// links: it is installed and the payment-app flows run too.
set -euo pipefail

repo="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
api=35
nav=gesture
smoke=0
use_running=0
skip_build=0
port=8089
out="$repo/e2e/artifacts/android"

while [ $# -gt 0 ]; do
  case "$1" in
    --api) api="$2"; shift 2 ;;
    --nav) nav="$2"; shift 2 ;;
    --smoke) smoke=1; shift ;;
    --use-running) use_running=1; shift ;;
    --skip-build) skip_build=1; shift ;;
    --port) port="$2"; shift 2 ;;
    --out) out="$2"; shift 2 ;;
    -h|--help) sed -n '2,22p' "$0"; exit 0 ;;
    *) echo "android-e2e: unknown option $1" >&2; exit 2 ;;
  esac
done
case "$nav" in gesture|threebutton) ;; *) echo "android-e2e: --nav is gesture or threebutton" >&2; exit 2 ;; esac

flows="$repo/e2e/flows"
apk="$repo/android/app/build/outputs/apk/e2e/app-e2e.apk"
# The flows of an old image: what every phone must do, without the newer web view's features.
smoke_flows=(first_start_agree.yaml second_start_main_page.yaml link_stays_in_web_view.yaml back_through_history.yaml)
mkdir -p "$out"
pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
}
trap cleanup EXIT

log() { echo "[android-e2e] $*"; }

# 1. The build: the bundle talks to the demo site on the phone's loopback; lint's API-level checks.
if [ "$skip_build" -eq 0 ]; then
  log "building the e2e APK for http://localhost:$port"
  (cd "$repo/android" && QUILLMERE_SERVICE_ORIGIN="http://localhost:$port" \
    ./gradlew --no-daemon :app:assembleE2e :app:lintDebug)
fi
[ -f "$apk" ] || { echo "android-e2e: no APK at $apk" >&2; exit 1; }

# 2. The emulator: the soft keyboard shown (no hardware keyboard), animations off.
if [ "$use_running" -eq 0 ]; then
  avd="quillmere-e2e-$api"
  image="system-images;android-$api;google_apis;x86_64"
  if ! "$ANDROID_HOME/emulator/emulator" -list-avds | grep -qx "$avd"; then
    log "creating $avd from $image"
    echo no | "$ANDROID_HOME/cmdline-tools/latest/bin/avdmanager" create avd -n "$avd" -k "$image" -d pixel_6
  fi
  config="$HOME/.android/avd/$avd.avd/config.ini"
  sed -i '/^hw.keyboard=/d' "$config"
  echo 'hw.keyboard=no' >> "$config"
  log "booting $avd"
  "$ANDROID_HOME/emulator/emulator" -avd "$avd" -no-window -no-audio -no-boot-anim -no-snapshot-save \
    -gpu swiftshader_indirect > "$out/emulator.log" 2>&1 &
  pids+=($!)
fi
# Waits until the command succeeds, for at most $1 seconds.
wait_until() {
  local limit="$1"; shift
  local waited=0
  until "$@" > /dev/null 2>&1; do
    waited=$((waited + 2))
    if [ "$waited" -ge "$limit" ]; then echo "android-e2e: gave up waiting for: $*" >&2; exit 1; fi
    sleep 2
  done
}
booted() { [ "$(adb shell getprop sys.boot_completed | tr -d '\r')" = "1" ]; }
timeout 300 adb wait-for-device
wait_until 300 booted
for scale in window_animation_scale transition_animation_scale animator_duration_scale; do
  adb shell settings put global "$scale" 0
done
adb shell settings put secure show_ime_with_hard_keyboard 1
# Root for the renderer flow: it ends the web view's renderer process (google_apis images allow it).
adb root > /dev/null 2>&1 && adb wait-for-device || log "no root: the renderer flow will fail"

# 3. The navigation mode (gesture or three buttons, API 29 and later).
if [ "$api" -ge 29 ]; then
  adb shell cmd overlay enable-exclusive --category "com.android.internal.systemui.navbar.$nav"
fi

# 4. The demo site on the host, reached from the phone as http://localhost:PORT.
adb reverse "tcp:$port" "tcp:$port"
(cd "$repo" && npm run --silent demo-site -- --port "$port" \
  --on-renderer-kill "adb shell pkill -9 -f sandboxed_process") > "$out/demo-site.log" 2>&1 &
pids+=($!)
wait_until 60 curl -fsS -o /dev/null "http://localhost:$port/h5/"

# 5. The app, and logcat from here on (the app logs its web view's features at start).
adb install -r "$apk"
adb logcat -c
adb logcat -v threadtime > "$out/logcat.txt" 2>&1 &
pids+=($!)

status=0
# Runs maestro with a screen recording of the run (screenrecord stops at 3 minutes: one per part).
run_flows() {
  local name="$1"; shift
  log "flows: $name"
  adb shell "screenrecord --bit-rate 4000000 --time-limit 180 /sdcard/$name.mp4" &
  local rec=$!
  maestro test --format junit --output "$out/report-$name.xml" \
    --test-output-dir "$out/maestro-$name" "$@" || status=1
  kill -INT "$rec" 2>/dev/null || true
  wait "$rec" 2>/dev/null || true
  sleep 1
  adb pull "/sdcard/$name.mp4" "$out/$name.mp4" > /dev/null 2>&1 || true
}

# The simulator-only flows stay out: airplane mode does not cut adb reverse's loopback, so the
# offline flow cannot fail a load here. Renderers run in the app's process before API 26.
exclude="dark-theme,payment-app,airplane-mode"
[ "$api" -lt 26 ] && exclude="$exclude,renderer-kill"

if [ "$smoke" -eq 1 ]; then
  run_flows smoke "${smoke_flows[@]/#/$flows/}"
else
  run_flows light --exclude-tags "$exclude" "$flows"
  adb shell cmd uimode night yes
  run_flows dark --include-tags dark-theme "$flows"
  adb shell cmd uimode night no
  if [ -n "${PAYMENT_APP_APK:-}" ]; then
    adb install -r "$PAYMENT_APP_APK"
    run_flows payment-app --include-tags payment-app "$flows"
  else
    log "PAYMENT_APP_APK not set: the payment-app flows are left out"
  fi
fi

adb logcat -d -s QuillmereWebView > "$out/webview-features.txt" 2>&1 || true
log "artifacts in $out"
exit "$status"
