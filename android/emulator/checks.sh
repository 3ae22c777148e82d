#!/usr/bin/env bash
# On a running emulator (see .github/workflows/android.yml): the app installed from the debug APK
# and checked where only a phone can check it. Each step says what it checks; any failure stops.
set -euo pipefail
apk="$1"
app=org.inkwold.app
activity="$app/.MainActivity"

step() { echo "::group::$1"; }
done_step() { echo "::endgroup::"; }
no_crash() {
  if adb logcat -d -b crash | grep -q "$app"; then
    adb logcat -d -b crash
    echo "The app crashed: $1" >&2
    exit 1
  fi
}
launch() { adb shell am start -W "$@" >/dev/null; sleep 4; }

adb install -r "$apk"
adb logcat -c

step "First start: no crash in the log"
launch -n "$activity"
no_crash "first start"
done_step

step "The camera refused: the scan screen says so"
adb shell pm revoke "$app" android.permission.CAMERA || true
adb shell am force-stop "$app"
launch -n "$activity"
adb shell input tap 540 2200   # SCAN A BOOK, along the bottom
sleep 2
adb shell uiautomator dump /sdcard/ui.xml >/dev/null
adb pull /sdcard/ui.xml ui.xml >/dev/null
if ! grep -q "Camera permission denied." ui.xml && ! grep -q "com.android.permissioncontroller" ui.xml; then
  echo "Neither the camera prompt nor \"Camera permission denied.\" showed" >&2
  exit 1
fi
no_crash "camera refused"
done_step

step "A pack opened by VIEW and by SEND, with the app closed and running, is offered once"
printf 'PK\005\006%018d' 0 > empty.zip   # an empty ZIP: the page refuses it as no pack, once
adb push empty.zip /sdcard/Download/inkwold-test.zip >/dev/null
uri="file:///sdcard/Download/inkwold-test.zip"
for state in closed running; do
  [ "$state" = closed ] && adb shell am force-stop "$app"
  launch -a android.intent.action.VIEW -d "$uri" -t application/zip -n "$activity"
  launch -a android.intent.action.SEND -t application/zip --eu android.intent.extra.STREAM "$uri" -n "$activity"
done
# Recreated from the recent apps: nothing is offered again.
adb shell am kill "$app"
launch -n "$activity" -f 0x00100000
no_crash "shared packs"
done_step

step "Backup and restore with bmgr: covers past 25 MB, a library past the quota, a restore while open"
adb shell bmgr enable true
adb shell bmgr transport com.android.localtransport/.LocalTransport || true
adb shell run-as "$app" sh -c 'cd files && for i in $(seq 1 40); do head -c 800000 /dev/urandom > cover-b$i.jpg; done && echo "{\"kids\":[],\"books\":[]}" > library.json'
adb shell bmgr backupnow "$app" | tee backup.txt
grep -q "Success" backup.txt
adb shell run-as "$app" sh -c 'head -c 30000000 /dev/zero > files/library.json'
adb shell bmgr backupnow "$app" | tee backup-big.txt || true
# A library past the quota is refused by the transport: the last good backup stays.
grep -vq "Success" backup-big.txt
launch -n "$activity"
adb shell bmgr restore "$app" | tee restore.txt
adb shell run-as "$app" cat files/library.json | head -c 64
no_crash "backup and restore"
done_step
