#!/usr/bin/env bash
# Type-checks the app's Java (android/app/src/main/java) with plain javac, as there is no Android SDK
# here: against small stubs of the Android, AndroidX and Capacitor classes it uses (scripts/android-stubs),
# after checking that every Capacitor stub member is declared the same way in Capacitor's shipped sources.
# Then runs the unit tests of the classes that need no Android (android/app/src/test/java) on the JVM.
# Exits non-zero on any error. Usage: bash scripts/check_java.sh
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
stubs="$root/scripts/android-stubs"
capacitor="$root/node_modules/@capacitor/android/capacitor/src/main/java"
app="$root/android/app/src/main/java"
tests="$root/android/app/src/test/java"

command -v javac >/dev/null || { echo "check_java: javac not found" >&2; exit 2; }
[ -d "$capacitor/com/getcapacitor" ] || { echo "check_java: Capacitor's Java sources are missing: $capacitor" >&2; exit 2; }

# 1. Every member of a Capacitor stub must be declared, word for word, in the real class.
drift=0
for stub in "$stubs"/com/getcapacitor/*.java; do
  real="$capacitor/com/getcapacitor/$(basename "$stub")"
  if [ ! -f "$real" ]; then
    echo "check_java: $(basename "$stub") has no counterpart in Capacitor's sources" >&2; drift=1; continue
  fi
  trimmed="$(sed -e 's/^[[:space:]]*//' "$real")"
  while IFS= read -r declaration; do
    if ! grep -qF -- "$declaration" <<<"$trimmed"; then
      echo "check_java: stub drift: '$declaration' is not in $real" >&2; drift=1
    fi
  done < <(grep -E '^[[:space:]]*(public|protected)[^=]*(\(|class )' "$stub" \
             | sed -E -e 's/^[[:space:]]*//' -e 's/[[:space:]]*\{.*$//' -e 's/;$//')
done
[ "$drift" -eq 0 ] || exit 1

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# 2. The type-check. Stubs come first on the source path, so Capacitor's sources supply only the annotations.
mapfile -t sources < <(find "$app" -name '*.java' | sort)
javac -d "$out/main" -proc:none -implicit:none --release 17 -Xlint:all -Werror -encoding UTF-8 \
  -sourcepath "$stubs:$capacitor" "${sources[@]}"
echo "check_java: ${#sources[@]} Java files type-check"

# 3. Plain-Java unit tests, run against the compiled classes (stubs never execute: these classes use none).
if [ -d "$tests" ]; then
  mapfile -t testSources < <(find "$tests" -name '*Test.java' | sort)
  if [ "${#testSources[@]}" -gt 0 ]; then
    javac -d "$out/test" -proc:none -implicit:class --release 17 -encoding UTF-8 \
      -cp "$out/main" -sourcepath "$stubs/junit" "${testSources[@]}" "$stubs/junit/RunPlainTests.java"
    classes=()
    for file in "${testSources[@]}"; do
      relative="${file#"$tests"/}"; classes+=("$(echo "${relative%.java}" | tr / .)")
    done
    # From the project's root, where tests find the app's own files (its fonts).
    (cd "$root" && java -cp "$out/main:$out/test" RunPlainTests "${classes[@]}")
  fi
fi
