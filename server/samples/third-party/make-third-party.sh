#!/bin/sh
# Makes the files of another office suite that the search test reads, from
# the two small documents written here by hand (letter.fodt with a page
# header and footer, table.fods), with LibreOffice (Debian's
# libreoffice-writer-nogui and libreoffice-calc-nogui) and qpdf. Run by hand
# when a file should change; the files are committed, so neither installing
# nor testing needs either program.
#
#   sh server/samples/third-party/make-third-party.sh
set -eu
cd "$(dirname "$0")"
profile=$(mktemp -d)
trap 'rm -rf "$profile"' EXIT
convert() {
  soffice -env:UserInstallation="file://$profile" --headless --convert-to "$1" "$2" >/dev/null 2>&1
}

convert odt letter.fodt
convert 'docx:MS Word 2007 XML' letter.fodt
convert rtf letter.fodt
convert html letter.fodt
convert pdf letter.fodt
# The same page turned a quarter, encrypted (AES-256) for opening without a password, and
# encrypted for opening with one ("letter").
qpdf --deterministic-id --rotate=+90 letter.pdf letter-rotated.pdf
qpdf --encrypt '' owner-only 256 -- letter.pdf letter-encrypted.pdf
qpdf --encrypt letter owner-only 256 -- letter.pdf letter-password.pdf

convert ods table.fods
convert 'xlsx:Calc MS Excel 2007 XML' table.fods
convert 'csv:Text - txt - csv (StarCalc):44,34,76' table.fods
convert pdf table.fods
