#!/bin/sh
# Makes the stand-in service's HLS fixtures once (they are committed):
# a long video (6 segments of 2 s), a short one (3 segments) and an
# AES-128 copy of the short one, all H.264/AAC in MPEG-TS at 160x90.
set -eu
cd "$(dirname "$0")/.."
out=service/fixtures/hls
rm -rf "$out"
mkdir -p "$out/long" "$out/short" "$out/aes" "$out/minute"

make() {
  # $1 directory, $2 seconds, $3 test pattern, $4 tone frequency, $5.. extra options
  dir=$1; secs=$2; pattern=$3; tone=$4; shift 4
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$pattern=size=160x90:rate=15:duration=$secs" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=22050:duration=$secs" \
    -c:v libx264 -profile:v baseline -preset veryfast -pix_fmt yuv420p -b:v 40k -maxrate 50k -bufsize 100k \
    -g 30 -keyint_min 30 -sc_threshold 0 \
    -c:a aac -b:a 24k -ac 1 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg%d.ts" "$@" "$dir/index.m3u8"
}

make "$out/long" 12 testsrc2 440
make "$out/short" 6 smptebars 660

# A one-minute short video (10 segments of 6 s) at a lower rate.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc=size=160x90:rate=10:duration=60" \
  -f lavfi -i "sine=frequency=520:sample_rate=22050:duration=60" \
  -c:v libx264 -profile:v baseline -preset veryfast -pix_fmt yuv420p -b:v 16k -maxrate 20k -bufsize 40k \
  -g 60 -keyint_min 60 -sc_threshold 0 \
  -c:a aac -b:a 12k -ac 1 \
  -f hls -hls_time 6 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/minute/seg%d.ts" "$out/minute/index.m3u8"

# AES-128: a fixed key (a fixture, not a secret) and a key URI the service
# turns into an absolute address when it serves the playlist.
printf '0123456789abcdef' > "$out/aes/enc.key"
printf 'enc.key\n%s\n' "$out/aes/enc.key" > "$out/aes/keyinfo"
make "$out/aes" 6 rgbtestsrc 550 -hls_key_info_file "$out/aes/keyinfo"
rm "$out/aes/keyinfo"

du -sh "$out"
