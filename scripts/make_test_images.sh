#!/usr/bin/env bash
# Makes the small sample images the image tests read, with ImageMagick as the encoder, and records
# what ImageMagick reports of each (reference.json) and how it decodes each to 8-bit RGBA (*.rgba).
# A few samples need bytes no encoder option gives (an EXIF orientation, a zero width, a PVR file):
# those are edited or written by the small node snippets below, noted in reference.json.
# Run from anywhere: scripts/make_test_images.sh
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/src/pdf/images/fixtures/samples"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
rm -rf "$out"
mkdir -p "$out"
cd "$out"

# The source: 7 x 5 pixels, every pixel different, four levels of alpha.
src="$work/src.pam"
convert -size 7x5 xc:black -alpha set \
  -channel R -fx 'i/(w-1)' -channel G -fx 'j/(h-1)' -channel B -fx '((i+2*j)%3)/2' \
  -channel A -fx '0.25+0.75*((i*j)%4)/3' +channel -depth 8 "$src"
opaque="$work/opaque.ppm"
convert "$src" -alpha off -depth 8 "$opaque"

# JPEG
convert "$opaque" -colorspace Gray jpeg_grey.jpg
convert "$opaque" jpeg_rgb.jpg
convert "$opaque" -interlace JPEG jpeg_progressive.jpg
convert "$opaque" -colorspace CMYK jpeg_cmyk_adobe.jpg          # libjpeg writes an Adobe marker (transform 2)

# PNG (without date chunks, so that a new run writes the same bytes)
nodate="-define png:exclude-chunk=date,time"
convert "$src" $nodate png_rgba.png
convert "$src" $nodate -alpha off -colorspace Gray png_grey.png
convert "$src" $nodate PNG8:png_palette.png
convert "$src" $nodate -depth 16 PNG64:png_rgba16.png
convert "$src" $nodate -interlace PNG png_interlaced.png

# GIF: three frames; the first one has transparent pixels
convert "$src" \( "$opaque" -negate \) \( "$opaque" -rotate 180 \) -set delay 10 -loop 0 gif_animated.gif
convert "$opaque" gif_single.gif

# WebP
convert "$src" -quality 80 webp_lossy_alpha.webp
convert "$opaque" -quality 80 webp_lossy.webp
convert "$src" -define webp:lossless=true webp_lossless_alpha.webp
convert "$src" \( "$opaque" -negate \) -define webp:lossless=true -set delay 10 -loop 0 webp_animated.webp

# TIFF
convert "$opaque" -compress None tiff_rgb.tif
convert "$src" -compress LZW tiff_rgba_lzw.tif
convert "$opaque" -colorspace Gray -compress Zip tiff_grey_zip.tif
convert "$src" -compress None -endian MSB tiff_rgba_msb.tif

# PSD (composite data: RLE by default, raw with -compress None)
convert "$src" psd_rgba_rle.psd
convert "$opaque" -compress None psd_rgb_raw.psd
convert "$opaque" -colorspace Gray psd_grey.psd

# OpenEXR (half floats, linear light)
convert "$src" exr_rgba.exr

# BMP
convert "$src" bmp_rgba_v5.bmp                                  # 32 bits with bit fields, 124-byte header
convert "$opaque" BMP3:bmp_rgb24.bmp
convert "$opaque" -colors 16 -type Palette BMP3:bmp_palette8.bmp
convert "$opaque" -colors 2 -type Bilevel BMP3:bmp_bilevel.bmp
convert "$opaque" -define bmp:subtype=RGB565 bmp_rgb565.bmp          # 16 bits with bit fields
convert "$src" -define bmp:subtype=ARGB4444 bmp_argb4444.bmp
convert "$opaque" BMP2:bmp_os2.bmp                             # 12-byte OS/2 header
convert "$opaque" -colors 16 -type Palette -compress RLE BMP3:bmp_rle8.bmp

# PNM
convert "$opaque" -colorspace Gray -threshold 50% -compress None pbm:pnm_p1.pbm
convert "$opaque" -colorspace Gray -compress None pgm:pnm_p2.pgm
convert "$opaque" -compress None ppm:pnm_p3.ppm
convert "$opaque" -colorspace Gray -threshold 50% pbm:pnm_p4.pbm
convert "$opaque" -colorspace Gray pgm:pnm_p5.pgm
convert "$opaque" ppm:pnm_p6.ppm
convert "$opaque" -depth 16 ppm:pnm_p6_16bit.ppm
convert "$opaque" -depth 5 ppm:pnm_p6_maxval31.ppm
convert "$src" pam:pnm_p7_rgba.pam

# TGA
convert "$opaque" tga_rgb.tga                                    # origin bit: bottom-left
convert "$opaque" -orient TopLeft tga_rgb_top.tga                # origin bit: top-left
convert "$src" -compress RLE tga_rgba_rle.tga
convert "$opaque" -colorspace Gray tga_grey.tga
convert "$opaque" -colors 16 -type Palette tga_palette.tga

# ICO
convert "$src" ico_rgba.ico

# Edited or hand-made samples
node --input-type=module - "$out" <<'EOF'
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
const dir = process.argv[2];
const read = (name) => new Uint8Array(readFileSync(`${dir}/${name}`));

// EXIF orientations 1..8, odd ones big-endian, even ones little-endian, as APP1 right after SOI.
const base = read('jpeg_rgb.jpg');
for (let o = 1; o <= 8; o++) {
  const little = o % 2 === 0;
  const tiff = new Uint8Array(26);
  const v = new DataView(tiff.buffer);
  tiff.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  v.setUint16(2, 42, little); v.setUint32(4, 8, little); v.setUint16(8, 1, little);
  v.setUint16(10, 0x0112, little); v.setUint16(12, 3, little); v.setUint32(14, 1, little); v.setUint16(18, o, little);
  v.setUint32(22, 0, little);
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  writeFileSync(`${dir}/jpeg_orient${o}.jpg`, new Uint8Array([0xff, 0xd8, ...app1, ...base.subarray(2)]));
}

// CMYK without the Adobe marker, and with its transform byte set to 0.
const cmyk = read('jpeg_cmyk_adobe.jpg');
const app14 = cmyk.findIndex((b, i) => b === 0xff && cmyk[i + 1] === 0xee);
const app14Length = (cmyk[app14 + 2] << 8) | cmyk[app14 + 3];
writeFileSync(`${dir}/jpeg_cmyk_no_adobe.jpg`, new Uint8Array([...cmyk.subarray(0, app14), ...cmyk.subarray(app14 + 2 + app14Length)]));
const zero = cmyk.slice();
zero[app14 + 4 + 11] = 0;
writeFileSync(`${dir}/jpeg_cmyk_adobe0.jpg`, zero);

// A PNG whose header declares a width of 0 (no encoder writes one).
const png = read('png_rgba.png').slice();
png.set([0, 0, 0, 0], 16);
const crcTable = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
let crc = 0xffffffff;
for (const b of png.subarray(12, 29)) crc = crcTable[(crc ^ b) & 0xff] ^ (crc >>> 8);
new DataView(png.buffer).setUint32(29, (crc ^ 0xffffffff) >>> 0);
writeFileSync(`${dir}/png_zero_width.png`, png);

// PVR version 3, uncompressed, 8 bits per channel (ImageMagick does not write PVR): the pixels are
// ImageMagick's decoding of the source.
const rgba = execFileSync('convert', [`${dir}/png_rgba.png`, '-depth', '8', 'rgba:-']);
function pvr(order, pixels) {
  const header = new Uint8Array(52);
  const v = new DataView(header.buffer);
  v.setUint32(0, 0x03525650, true);                       // "PVR\x03"
  [...order].forEach((c, i) => { header[8 + i] = c.charCodeAt(0); header[12 + i] = 8; });
  v.setUint32(20, 0, true);                               // unsigned byte, normalised
  v.setUint32(24, 5, true); v.setUint32(28, 7, true);     // height, width
  for (const at of [32, 36, 40, 44]) v.setUint32(at, 1, true); // depth, surfaces, faces, mip levels
  return new Uint8Array([...header, ...pixels]);
}
writeFileSync(`${dir}/pvr_rgba8888.pvr`, pvr('rgba', rgba));
const rgb = rgba.filter((_, i) => i % 4 !== 3);
writeFileSync(`${dir}/pvr_rgb888.pvr`, pvr('rgb', rgb));
EOF

# The reference: what ImageMagick reports of the first frame, and its RGBA decoding.
{
  echo '['
  first=1
  for f in *; do
    case "$f" in reference.json|*.rgba) continue ;; esac
    [ $first = 1 ] || echo ','
    first=0
    case "$f" in
      png_zero_width.png) printf '  {"file": "%s", "entry": false}' "$f"; continue ;;
      pvr_*) # ImageMagick cannot read PVR: the pixels written are the reference
        convert png_rgba.png -depth 8 rgba:- > "$f.rgba"
        case "$f" in pvr_rgb888.pvr) convert png_rgba.png -alpha off -depth 8 rgba:- > "$f.rgba" ;; esac
        printf '  {"file": "%s", "entry": true, "format": "pvr", "width": 7, "height": 5, "orientation": 1, "rgba": "%s.rgba", "tolerance": 0}' "$f" "$f"
        continue ;;
    esac
    read -r fmt w h orient <<<"$(identify -format '%m %w %h %[orientation]\n' "$f[0]" | head -1)"
    # Only a JPEG's EXIF orientation counts; ImageMagick reports a TGA's origin the same way, and that
    # is part of its pixel layout instead.
    [ "$fmt" = JPEG ] || orient=TopLeft
    case "$orient" in TopLeft|Undefined) o=1 ;; TopRight) o=2 ;; BottomRight) o=3 ;; BottomLeft) o=4 ;;
      LeftTop) o=5 ;; RightTop) o=6 ;; RightBottom) o=7 ;; LeftBottom) o=8 ;; *) o=1 ;; esac
    case "$fmt" in JPEG) format=jpeg ;; PNG) format=png ;; GIF) format=gif ;; WEBP) format=webp ;; TIFF) format=tiff ;;
      PSD) format=psd ;; EXR) format=exr ;; BMP|BMP2|BMP3) format=bmp ;; PBM|PGM|PPM|PAM|PNM) format=pnm ;;
      TGA) format=tga ;; ICO) format=ico ;; *) echo "unexpected format $fmt for $f" >&2; exit 1 ;; esac
    # Lossy data, and half floats in linear light turned into 8-bit sRGB, may differ by one step.
    tolerance=0
    case "$format" in exr) tolerance=1 ;; webp) case "$f" in *lossy*) tolerance=1 ;; esac ;; esac
    # ImageMagick truncates where it scales a maxval other than 255 or 65535 (4 of 31 gives 32, not
    # the nearer 33); the decoder rounds.
    case "$f" in pnm_*maxval*) tolerance=1 ;; esac
    # ImageMagick widens 5- and 6-bit fields by bit replication (15 of 63 gives 60); the decoder
    # rounds to nearest (61).
    case "$f" in bmp_rgb565.bmp) tolerance=1 ;; esac
    rgba=null
    if [ "$format" != jpeg ]; then
      frame="$f[0]"
      orient=()
      # ImageMagick 6 keeps a TGA's rows in file order and reports the origin as an orientation:
      # -auto-orient gives the picture the origin describes, which is what the decoder must give.
      [ "$format" = tga ] && orient=(-auto-orient)
      # ImageMagick 6.9.11 misreads the composite of a PSD with alpha that it wrote itself (colour
      # channels shifted); its single layer holds the same pixels and is read right.
      case "$f" in psd_rgba*) frame="$f[1]" ;; esac
      convert "$frame" "${orient[@]}" -depth 8 rgba:- > "$f.rgba"
      # ImageMagick 6.9.11 widens 4-bit BMP fields by a shift alone (15 gives 240: white is not
      # white); its 4-bit values are kept and widened to the full range (15 gives 255).
      if [ "$f" = bmp_argb4444.bmp ]; then
        node -e 'const fs = require("fs"); const b = fs.readFileSync(process.argv[1]); fs.writeFileSync(process.argv[1], b.map((v) => (v >> 4) * 17));' "$f.rgba"
      fi
      rgba="\"$f.rgba\""
    fi
    printf '  {"file": "%s", "entry": true, "format": "%s", "width": %d, "height": %d, "orientation": %d, "rgba": %s, "tolerance": %d}' \
      "$f" "$format" "$w" "$h" "$o" "$rgba" "$tolerance"
  done
  echo
  echo ']'
} > reference.json
echo "wrote $(ls | wc -l) files to $out"
