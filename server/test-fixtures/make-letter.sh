#!/bin/sh
# Makes letter.pdf, a six-page business letter with a header and a footer on
# every page, as LibreOffice writes it (Debian's libreoffice-writer-nogui,
# headless), and letter-rotated.pdf, its last page twice, turned a quarter to
# the left and then a quarter to the right (/Rotate, by qpdf): as shown, the
# first has room at its top right, the second at its bottom left.
# Run by hand when the fixture should change; the files are committed, so
# testing needs neither LibreOffice nor qpdf.
#
#   sh server/test-fixtures/make-letter.sh
set -eu
here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

paragraph() {
  echo "<text:p text:style-name=\"Body\">$1</text:p>"
}

{
  cat <<'HEAD'
<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="DejaVu Sans" svg:font-family="'DejaVu Sans'" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"/>
 </office:font-face-decls>
 <office:styles>
  <style:default-style style:family="paragraph">
   <style:text-properties style:font-name="DejaVu Sans" fo:font-size="10.5pt" fo:language="en" fo:country="GB"/>
  </style:default-style>
  <style:style style:name="Body" style:family="paragraph">
   <style:paragraph-properties fo:margin-bottom="0.3cm" fo:line-height="125%" fo:text-align="justify"/>
  </style:style>
  <style:style style:name="Address" style:family="paragraph">
   <style:paragraph-properties fo:margin-bottom="0cm"/>
  </style:style>
  <style:style style:name="Date" style:family="paragraph">
   <style:paragraph-properties fo:margin-top="0.6cm" fo:margin-bottom="0.6cm"/>
  </style:style>
  <style:style style:name="Subject" style:family="paragraph">
   <style:paragraph-properties fo:margin-bottom="0.4cm"/>
   <style:text-properties fo:font-weight="bold"/>
  </style:style>
  <style:style style:name="Header" style:family="paragraph">
   <style:paragraph-properties fo:text-align="end" fo:padding-bottom="0.1cm" fo:border-bottom="0.5pt solid #555555"/>
   <style:text-properties fo:font-size="9pt" fo:color="#333333"/>
  </style:style>
  <style:style style:name="Footer" style:family="paragraph">
   <style:paragraph-properties fo:text-align="center" fo:padding-top="0.1cm" fo:border-top="0.5pt solid #555555"/>
   <style:text-properties fo:font-size="8pt" fo:color="#333333"/>
  </style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="Letter">
   <style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm"
     fo:margin-top="1.5cm" fo:margin-bottom="1.5cm" fo:margin-left="2cm" fo:margin-right="2cm"/>
   <style:header-style><style:header-footer-properties fo:min-height="0cm" fo:margin-bottom="0.6cm"/></style:header-style>
   <style:footer-style><style:header-footer-properties fo:min-height="0cm" fo:margin-top="0.6cm"/></style:footer-style>
  </style:page-layout>
 </office:automatic-styles>
 <office:master-styles>
  <style:master-page style:name="Standard" style:page-layout-name="Letter">
   <style:header><text:p text:style-name="Header">Harbour &amp; Hale Shipping Ltd · 12 Quay Street · Bristol BS1 4RN · +44 117 496 0123</text:p></style:header>
   <style:footer><text:p text:style-name="Footer">Registered in England and Wales No. 04512387 · VAT GB 274 1155 32 · Page <text:page-number text:select-page="current">1</text:page-number> of <text:page-count>6</text:page-count></text:p></style:footer>
  </style:master-page>
 </office:master-styles>
 <office:body>
  <office:text>
   <text:p text:style-name="Address">Ms Amara Okafor</text:p>
   <text:p text:style-name="Address">Head of Procurement</text:p>
   <text:p text:style-name="Address">Northwind Traders plc</text:p>
   <text:p text:style-name="Address">44 Canal Street</text:p>
   <text:p text:style-name="Address">Manchester M1 3HE</text:p>
   <text:p text:style-name="Date">2 September 2016</text:p>
   <text:p text:style-name="Subject">Renewal of the freight agreement for 2017</text:p>
   <text:p text:style-name="Body">Dear Ms Okafor,</text:p>
HEAD
  n=1
  while [ "$n" -le 36 ]; do
    paragraph "Clause $n. Thank you for the figures your team sent after our meeting in August. We have gone through the volumes for each route, the seasonal peaks and the handling charges at both ports, and we set out below how we propose to carry them next year. Where a rate changes we give the reason, so that your colleagues in finance can check it against the tonnage of the last twelve months. Delivery windows stay as agreed, and any cargo held at the quay longer than three working days is stored at our cost."
    n=$((n + 1))
  done
  cat <<'TAIL'
   <text:p text:style-name="Body">We look forward to your comments and would be glad to meet again before the end of the month.</text:p>
   <text:p text:style-name="Body">Yours sincerely,</text:p>
   <text:p text:style-name="Address">Daniel Meyer</text:p>
   <text:p text:style-name="Address">Account Manager</text:p>
  </office:text>
 </office:body>
</office:document>
TAIL
} > "$work/letter.fodt"

soffice --headless --norestore "-env:UserInstallation=file://$work/profile" \
  --convert-to pdf --outdir "$work" "$work/letter.fodt" > /dev/null
pages="$(qpdf --show-npages "$work/letter.pdf")"
[ "$pages" -eq 6 ] || { echo "The letter has $pages pages, not 6" >&2; exit 1; }
# A fixed identifier, so that the same letter is written the same way.
qpdf --deterministic-id "$work/letter.pdf" "$here/letter.pdf"
qpdf --deterministic-id --empty --pages "$here/letter.pdf" 6,6 -- --rotate=-90:1 --rotate=+90:2 \
  "$here/letter-rotated.pdf"
