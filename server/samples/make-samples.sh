#!/bin/sh
# Makes the fixed sample media in media/ with ffmpeg (Debian's ffmpeg 5.1:
# libx264, libmp3lame). Run by hand when a sample should change; the files are
# committed, so neither installing nor testing needs ffmpeg.
#
#   sh server/samples/make-samples.sh
#
# Every picture shows the same little scene (sky, sun, hills); in the videos
# the scene drifts along. The avatars are a coloured disc with a lighter
# head-and-shoulders shape, one colour per user id modulo 4.
set -eu
cd "$(dirname "$0")/media"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
QUIET='-map_metadata -1 -fflags +bitexact -flags +bitexact'

# The scene at frame N; S shifts it to the left as frames go by.
S='(-N*W/64)'
SUN="lte(pow(X-(0.72*W+$S),2)+pow(Y-0.3*H,2),pow(0.16*min(W,H),2))"
HILL="gt(Y,0.68*H+sin((X+$S)/(W/6))*0.08*H)"
SCENE="geq=r='if($SUN,255,if($HILL,76,90))':g='if($SUN,193,if($HILL,175,160))':b='if($SUN,19,if($HILL,80,230))'"

ff -f lavfi -i color=black:s=96x64 -vf "format=rgb24,$SCENE" -frames:v 1 $QUIET scene.png
ff -f lavfi -i color=black:s=96x64 -vf "format=rgb24,$SCENE,format=yuvj420p" -frames:v 1 -q:v 3 $QUIET scene.jpg

# Four rising notes once a second, each fading out: C5, E5, G5, C6.
NOTE='if(lt(mod(t,1),0.25),523.25,if(lt(mod(t,1),0.5),659.25,if(lt(mod(t,1),0.75),783.99,1046.5)))'
TUNE="0.5*sin(2*PI*t*$NOTE)*exp(-12*mod(t,0.25))"
ff -f lavfi -i "aevalsrc='$TUNE':s=44100:d=1" \
  -ac 1 -c:a libmp3lame -b:a 64k -id3v2_version 0 $QUIET jingle.mp3

# 4 s at 10 frames a second with the tune: H.264 constrained baseline and AAC, which every
# browser plays, the index first so that playing starts before the download ends, and the
# video encoder's self-description (an SEI unit) left out.
ff -f lavfi -i color=black:s=160x120:r=10:d=4 -f lavfi -i "aevalsrc='$TUNE':s=44100:d=4" \
  -vf "format=rgb24,$SCENE" -c:v libx264 -profile:v baseline -pix_fmt yuv420p -preset veryslow \
  -crf 30 -g 10 -bsf:v filter_units=remove_types=6 -ac 1 -c:a aac -b:a 48k \
  -movflags +faststart $QUIET walkthrough.mp4

# 2 s of MPEG-4 part 2 in AVI, as old cameras wrote it.
ff -f lavfi -i color=black:s=160x120:r=10:d=2 -vf "format=rgb24,$SCENE" \
  -c:v mpeg4 -vtag XVID -q:v 8 -g 10 $QUIET old-clip.avi

DISC='lte(pow(X-W/2,2)+pow(Y-H/2,2),pow(W/2,2))'
HEAD='lte(pow(X-W/2,2)+pow(Y-0.4*H,2),pow(0.17*H,2))'
SHOULDERS='gt(Y,0.66*H)*lte((pow(X-W/2,2)+pow(Y-H,2))/pow(0.3*H,2),1)'
avatar() {
  WHITE="gt($HEAD+$SHOULDERS,0)"
  ff -f lavfi -i color=black:s=64x64 -vf "format=rgba,geq=\
r='if($DISC,if($WHITE,255,$2),0)':g='if($DISC,if($WHITE,255,$3),0)':\
b='if($DISC,if($WHITE,255,$4),0)':a='if($DISC,255,0)'" -frames:v 1 $QUIET "avatar-$1.png"
}
avatar 0 63 81 181
avatar 1 0 150 136
avatar 2 233 30 99
avatar 3 255 152 0
