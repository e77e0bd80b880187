#!/usr/bin/env bash
# Regenerates the sample recordings from the captions of the listening questions in content/.
# Authoring-time only (needs espeak-ng and lame); the mp3 files are committed, nothing runs at start-up.
# Usage: tools/make_recordings.sh [CONTENT_DIR]
set -euo pipefail

content_dir="${1:-content}"
rate=22050
pause_bytes=$((rate * 2 * 2 / 5)) # 0.4 s of 16-bit mono silence between speakers
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Little-endian fields of a WAV header, so lame reads the joined speech as an ordinary file.
le16() { printf '\\x%02x\\x%02x' $(($1 & 255)) $((($1 >> 8) & 255)); }
le32() { le16 $(($1 & 65535)); le16 $((($1 >> 16) & 65535)); }
wav_header() {
  printf 'RIFF'; printf "$(le32 $((36 + $1)))"; printf 'WAVEfmt '
  printf "$(le32 16)$(le16 1)$(le16 1)$(le32 "$rate")$(le32 $((rate * 2)))$(le16 2)$(le16 16)"
  printf 'data'; printf "$(le32 "$1")"
}

# One line per recording: object path, a tab, then the caption with its lines split by <br>.
node --input-type=module -e '
  import fs from "node:fs";
  const dir = process.argv[1];
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith(".json")).sort()) {
    const form = JSON.parse(fs.readFileSync(`${dir}/${name}`, "utf8"));
    for (const q of form.questions.filter((q) => q.isAudio)) {
      const text = (q.caption ?? "").replace(/\s*<br\s*\/?>\s*/gi, "\u001f").replace(/<[^>]*>/g, "");
      console.log(`audio${form.form}/kesto${form.form}${q.numberOfQ}.mp3\t${text}`);
    }
  }' "$content_dir" >"$work/list"

while IFS=$'\t' read -r object_path text; do
  : >"$work/speech.raw"
  IFS=$'\x1f' read -r -a lines <<<"$text"
  for line in "${lines[@]}"; do
    # Two voices make a conversation easier to follow; the speaker's label stays in the caption only.
    case "$line" in
      Woman:*) voice="en-gb+f3"; line="${line#Woman:}" ;;
      Man:*) voice="en-gb+m3"; line="${line#Man:}" ;;
      *) voice="en-gb-x-rp" ;;
    esac
    espeak-ng -v "$voice" -s 150 -w "$work/line.wav" "$line"
    tail -c +45 "$work/line.wav" >>"$work/speech.raw"
    head -c "$pause_bytes" /dev/zero >>"$work/speech.raw"
  done
  mkdir -p "$content_dir/recordings/$(dirname "$object_path")"
  { wav_header "$(stat -c %s "$work/speech.raw")"; cat "$work/speech.raw"; } >"$work/speech.wav"
  lame --quiet -m m -b 32 "$work/speech.wav" "$content_dir/recordings/$object_path"
  echo "$object_path"
done <"$work/list"
