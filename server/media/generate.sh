#!/usr/bin/env bash
# Makes the demo catalogue's media: test-pattern clips, covers, episode thumbnails and one HLS
# stream. The output is committed, so this runs only when the set has to change; it needs
# ffmpeg with libvpx, libopus and drawtext, and the DejaVu fonts. Video is VP9 and sound Opus,
# inside MP4, because every Chromium build decodes those, while H.264 depends on how the
# browser was built.
#
#   generate.sh                 everything
#   generate.sh stream covers   only the parts named: clips, covers, thumbs, stream, fixtures
#
# "fixtures" makes the small MPEG-TS streams (H.264 and AAC) the download tests assemble; they need
# libx264 and are not served.
set -euo pipefail
cd "$(dirname "$0")"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
parts=("$@")
[ ${#parts[@]} -gt 0 ] || parts=(clips covers thumbs stream fixtures)
wanted() { [[ " ${parts[*]} " == *" $1 "* ]]; }

if wanted clips; then
  mkdir -p clips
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
fi

if wanted covers; then
  mkdir -p covers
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
fi

if wanted thumbs; then
  mkdir -p thumbs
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
fi

if wanted stream; then
  # One two-minute episode as HLS: long enough to be resumed (past 30 s) and to skip an opening
  # (85 s). Three renditions, two sound tracks and Portuguese subtitles; each rendition and
  # track is one file read by byte ranges, so the set stays a handful of small files. The same
  # picture with the original sound is also a plain MP4, the episode's second server. A still
  # background with the time written on it costs almost nothing between key frames.
  out=streams/zumbido
  rm -rf "$out"
  mkdir -p "$out"
  seconds=120
  heights=(360 240 144)
  hls=(-f hls -hls_time 6 -hls_playlist_type vod -hls_segment_type fmp4 -hls_flags single_file)
  text="font=DejaVu Sans:fontcolor=white"
  for h in "${heights[@]}"; do
    w=$(((h * 16 / 9 + 1) / 2 * 2))
    picture="color=c=0x1b2a6b:s=${w}x$h:r=12:d=$seconds"
    picture+=",drawtext=$text:fontsize=h/4:x=(w-tw)/2:y=(h-th)/2:text='%{eif\\:t\\:d}s'"
    picture+=",drawtext=$text@0.8:fontsize=h/10:x=h/20:y=h/20:text='${h}p'"
    # a key frame every 6 s starts every segment, so renditions switch at any segment
    ff -f lavfi -i "$picture" -an -c:v libvpx-vp9 -b:v 0 -crf 50 -row-mt 1 -deadline good \
      -cpu-used 4 -g 72 -keyint_min 72 -pix_fmt yuv420p "${hls[@]}" "$out/video-$h.m3u8"
  done

  # the original sound and the dubbed one: a beep every five seconds, each at its own pitch
  declare -A pitch=([ja]=440 [pt]=660)
  for lang in ja pt; do
    beeps="aevalsrc='0.2*sin(2*PI*${pitch[$lang]}*t)*lt(mod(t\\,5)\\,0.4)':s=48000:d=$seconds"
    ff -f lavfi -i "$beeps" -vn -c:a libopus -b:a 6k -vbr on -frame_duration 60 -ac 1 \
      "${hls[@]}" "$out/audio-$lang.m3u8"
  done

  # a line every ten seconds, shown for four
  lines=("O mar subiu outra vez esta noite." "Ouviu isso? Vem do farol."
    "Ninguém acende aquela luz há anos." "Então quem está lá em cima?")
  {
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:0,LOCAL:00:00:00.000\n'
    for i in $(seq 0 $((seconds / 10 - 1))); do
      s=$((i * 10))
      printf '\n00:%02d:%02d.000 --> 00:%02d:%02d.000\n%s\n' $((s / 60)) $((s % 60)) \
        $(((s + 4) / 60)) $(((s + 4) % 60)) "${lines[$((i % 4))]}"
    done
  } >"$out/subtitles-pt.vtt"
  printf '%s\n' '#EXTM3U' '#EXT-X-VERSION:3' "#EXT-X-TARGETDURATION:$seconds" \
    '#EXT-X-PLAYLIST-TYPE:VOD' "#EXTINF:$seconds.000," subtitles-pt.vtt '#EXT-X-ENDLIST' \
    >"$out/subtitles-pt.m3u8"

  bits() { echo $(($(stat -c %s "$1") * 8 / seconds)); }
  sound=$(bits "$out/audio-ja.m4s")
  group='TYPE=AUDIO,GROUP-ID="som",AUTOSELECT=YES,CHANNELS="1"'
  {
    printf '%s\n' '#EXTM3U' '#EXT-X-VERSION:7' '#EXT-X-INDEPENDENT-SEGMENTS'
    echo "#EXT-X-MEDIA:$group,NAME=\"Japonês\",LANGUAGE=\"ja\",DEFAULT=YES,URI=\"audio-ja.m3u8\""
    echo "#EXT-X-MEDIA:$group,NAME=\"Português\",LANGUAGE=\"pt-BR\",DEFAULT=NO,URI=\"audio-pt.m3u8\""
    echo '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="legendas",NAME="Português",LANGUAGE="pt-BR",DEFAULT=NO,AUTOSELECT=YES,URI="subtitles-pt.m3u8"'
    for h in "${heights[@]}"; do
      w=$(((h * 16 / 9 + 1) / 2 * 2))
      # twice the average, as the peak of a segment that holds a key frame
      peak=$((2 * ($(bits "$out/video-$h.m4s") + sound)))
      echo "#EXT-X-STREAM-INF:BANDWIDTH=$peak,RESOLUTION=${w}x$h,FRAME-RATE=12,CODECS=\"vp09.00.21.08,opus\",AUDIO=\"som\",SUBTITLES=\"legendas\""
      echo "video-$h.m3u8"
    done
  } >"$out/master.m3u8"

  ff -i "$out/video-360.m3u8" -i "$out/audio-ja.m3u8" -map 0:v -map 1:a -c copy \
    -movflags +faststart "$out/episode.mp4"
fi

if wanted fixtures; then
  out=fixtures/hls
  rm -rf "$out"
  mkdir -p "$out"
  # six seconds in three segments, then two more seconds encoded apart, whose clock starts at
  # zero again: what a stream with an advert spliced in looks like after a discontinuity
  ts() {
    ff -f lavfi -i "testsrc2=s=160x90:r=12:d=$1" -f lavfi -i "sine=f=$2:d=$1:sample_rate=22050" \
      -c:v libx264 -preset veryfast -profile:v baseline -g 24 -keyint_min 24 -sc_threshold 0 \
      -pix_fmt yuv420p -c:a aac -b:a 24k -ac 1 -shortest -f hls -hls_time 2 \
      -hls_playlist_type vod -hls_segment_filename "$out/$3-%d.m2ts" "$out/$3.m3u8"
  }
  ts 6 440 main
  ts 2 660 spliced
  # a picture group of three seconds cut every second: two segments in three start inside one,
  # where no transmuxer of their own could begin
  ff -f lavfi -i "testsrc2=s=160x90:r=12:d=6" -f lavfi -i "sine=f=550:d=6:sample_rate=22050" \
    -c:v libx264 -preset veryfast -profile:v baseline -g 36 -keyint_min 36 -sc_threshold 0 \
    -pix_fmt yuv420p -c:a aac -b:a 24k -ac 1 -shortest -f hls -hls_time 1 -hls_flags split_by_time \
    -hls_playlist_type vod -hls_segment_filename "$out/midgroup-%d.m2ts" "$out/midgroup.m3u8"
  ff -f lavfi -i "testsrc=s=160x90:r=12:d=1" -f lavfi -i "sine=d=1" -c:v mpeg2video -b:v 40k -c:a mp2 \
    -f mpegts -mpegts_m2ts_mode 0 "$out/mpeg2-0.m2ts"
  mv "$out/main.m3u8" "$out/media.m3u8"
  {
    printf '%s\n' '#EXTM3U' '#EXT-X-VERSION:3' '#EXT-X-TARGETDURATION:2' '#EXT-X-PLAYLIST-TYPE:VOD'
    printf '#EXTINF:2.000000,\n%s\n' main-0.m2ts main-1.m2ts
    echo '#EXT-X-DISCONTINUITY'
    printf '#EXTINF:2.000000,\n%s\n' spliced-0.m2ts
    echo '#EXT-X-ENDLIST'
  } >"$out/discontinuity.m3u8"
  rm "$out/spliced.m3u8"
  # the best rendition is listed between two smaller ones, which are never fetched
  printf '%s\n' '#EXTM3U' \
    '#EXT-X-STREAM-INF:BANDWIDTH=90000,RESOLUTION=80x45,CODECS="avc1.42c00a,mp4a.40.2"' low.m3u8 \
    '#EXT-X-STREAM-INF:BANDWIDTH=240000,RESOLUTION=160x90,CODECS="avc1.42c00b,mp4a.40.2"' media.m3u8 \
    '#EXT-X-STREAM-INF:BANDWIDTH=120000,RESOLUTION=120x68,CODECS="avc1.42c00a,mp4a.40.2"' mid.m3u8 \
    >"$out/master.m3u8"
  printf '%s\n' '#EXTM3U' '#EXT-X-TARGETDURATION:2' \
    '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x00000000000000000000000000000001' \
    '#EXTINF:2.000000,' main-0.m2ts '#EXT-X-ENDLIST' >"$out/encrypted.m3u8"
  printf '%s\n' '#EXTM3U' '#EXT-X-TARGETDURATION:2' '#EXTINF:2.000000,' mpeg2-0.m2ts '#EXT-X-ENDLIST' \
    >"$out/mpeg2.m3u8"
fi

du -sh clips covers thumbs streams fixtures
