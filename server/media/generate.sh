#!/usr/bin/env bash
# Makes the demo catalogue's media: test-pattern clips, covers and episode thumbnails.
# The output is committed, so this runs only when the set has to change; it needs ffmpeg
# with libvpx and libopus. Clips are VP9 + Opus inside MP4 because every Chromium build
# decodes those, while H.264 depends on how the browser was built.
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p clips covers thumbs
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# four clips of four seconds each; a tone per clip so a player's audio path is exercised too
clip_sources=(
  "testsrc2=s=640x360:r=24:d=4"
  "mandelbrot=s=640x360:r=24:start_scale=3:end_scale=0.3,format=yuv420p"
  "gradients=s=640x360:r=24:d=4:c0=0x3a0ca3:c1=0xf72585:c2=0x4cc9f0:nb_colors=3:speed=0.08"
  "smptehdbars=s=640x360:r=24:d=4,hue=h=t*90"
)
tones=(440 523 659 784)
for i in "${!clip_sources[@]}"; do
  n=$((i + 1))
  ff -f lavfi -i "${clip_sources[$i]}" -f lavfi -i "sine=f=${tones[$i]}:d=4:sample_rate=48000" \
    -t 4 -filter:a volume=0.2 -c:v libvpx-vp9 -b:v 0 -crf 42 -row-mt 1 -deadline good -cpu-used 4 \
    -pix_fmt yuv420p -g 48 -c:a libopus -b:a 32k -ac 1 -movflags +faststart -shortest "clips/clip-$n.mp4"
done

# twelve covers in the portrait shape the cards use: six gradients and six fractal views
gradients=(
  "0x1b2a6b:0xf46b45:0x2ec4b6" "0x3a0ca3:0xf72585:0x4cc9f0" "0x0b3d20:0xa7c957:0xf2e8cf"
  "0x22223b:0xc9ada7:0xf2a65a" "0x03045e:0x00b4d8:0xcaf0f8" "0x540b0e:0xe09f3e:0xfff3b0"
)
for i in "${!gradients[@]}"; do
  IFS=: read -r c0 c1 c2 <<<"${gradients[$i]}"
  ff -f lavfi -i "gradients=s=300x420:c0=$c0:c1=$c1:c2=$c2:nb_colors=3:seed=$((i + 3))" \
    -vf "geq=lum='lum(X,Y)+14*sin(X/(7+$i))*cos(Y/(9+$i))':cb='cb(X,Y)':cr='cr(X,Y)'" \
    -frames:v 1 -q:v 6 "$(printf 'covers/cover-%02d.jpg' $((i + 1)))"
done
for i in 0 1 2 3 4 5; do
  ff -f lavfi -i "mandelbrot=s=300x420:start_scale=$((i + 2)):end_scale=0.4,hue=h=$((i * 60))" \
    -ss "0.$((i + 2))" -frames:v 1 -q:v 8 "$(printf 'covers/cover-%02d.jpg' $((i + 7)))"
done

# twelve small 16:9 thumbnails; the details screen asks for one per episode, so they stay tiny
for i in $(seq 0 11); do
  case $((i % 4)) in
    0) src="testsrc2=s=240x135" ;;
    1) src="mandelbrot=s=240x135:start_scale=$((i + 1))" ;;
    2) src="cellauto=s=240x135:rule=$((30 + i * 7)):random_seed=$i,scale=240:135" ;;
    3) src="smptehdbars=s=240x135" ;;
  esac
  ff -f lavfi -i "$src" -vf "hue=h=$((i * 30))" -ss 0.5 -frames:v 1 -q:v 9 \
    "$(printf 'thumbs/thumb-%02d.jpg' $((i + 1)))"
done
du -sh clips covers thumbs
