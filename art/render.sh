#!/bin/sh
# Re-renders every raster picture of the app from the SVG drawings in this folder.
# Needs rsvg-convert (librsvg2-bin) and ImageMagick's convert (imagemagick).
set -e
cd "$(dirname "$0")"
pub=../public
svg=$pub/assets/svg
rsvg-convert -w 432 -h 66 appname.svg -o $svg/appname.png
rsvg-convert -w 384 -h 384 bag.svg -o $svg/bag.png
rsvg-convert -w 288 -h 192 shopcart.svg -o $svg/shopcart.png
rsvg-convert -w 240 -h 240 orange.svg | convert png:- -background '#FFF1E3' -flatten -strip -quality 85 $pub/assets/image/orange.jpg
rsvg-convert -w 192 -h 192 icon.svg -o $pub/icons/icon-192.png
rsvg-convert -w 512 -h 512 icon.svg -o $pub/icons/icon-512.png
rsvg-convert -w 512 -h 512 icon-maskable.svg -o $pub/icons/icon-maskable-512.png
rsvg-convert -w 180 -h 180 icon-maskable.svg | convert png:- -background '#6A3DE8' -flatten -alpha off -strip PNG24:$pub/icons/apple-touch-icon.png
