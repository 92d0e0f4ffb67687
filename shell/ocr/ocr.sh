#!/bin/sh
# Reads the text of a picture with Tesseract (simplified Chinese and Latin) and writes the result
# record as UTF-8 JSON. Usage: sh ocr.sh -Path <image file> -Out <JSON file>
set -eu
image=''
out=''
while [ $# -gt 0 ]; do
  case "$1" in
    -Path) image="${2:-}"; shift 2 ;;
    -Out) out="${2:-}"; shift 2 ;;
    *) echo "unknown argument: $1" >&2; exit 2 ;;
  esac
done
if [ -z "$image" ] || [ -z "$out" ]; then
  echo 'usage: ocr.sh -Path <image file> -Out <JSON file>' >&2
  exit 2
fi
language='chi_sim+eng'
# the recogniser's address space, in KiB: a second wall behind the shell's pixel budget
memory_kib=1048576
# one thread: a picture of a page is read faster so on a busy machine
text=$(ulimit -v "$memory_kib" && OMP_THREAD_LIMIT=1 tesseract "$image" stdout -l "$language" 2>/dev/null) || {
  echo "tesseract could not read $image" >&2
  exit 1
}
# Tesseract puts blanks between Chinese characters: drop those, trim each line, keep the non-empty ones
printf '%s' "$text" | jq -Rs --arg language "$language" '
  [ split("\n")[]
    | gsub("(?<=\\p{Han})\\s+(?=\\p{Han})"; "")
    | gsub("^\\s+|\\s+$"; "")
    | select(length > 0) ] as $lines
  | { ok: true, text: ($lines | join("\n")), lines: $lines, language: $language }' > "$out"
