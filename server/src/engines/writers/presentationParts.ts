/*
 * Holds the slide master, layout and theme as strings put together once, when the module loads, so
 * they are the same for each presentation. The layout takes its colours from the master, which
 * maps them to the theme's.
 */
import { NS, XML_HEAD } from './ooxml.ts';

/** The fixed parts of a presentation: one blank layout on a white master, and a plain theme. */

const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const NAMESPACES = `xmlns:a="${NS.a}" xmlns:r="${NS.r}" xmlns:p="${P}"`;

/**
 * The root group is required even where there are no shapes.
 */
const EMPTY_TREE =
  '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr></p:spTree>';

/**
 * The layout's rId1 must match the master's `.rels` part. Its id is one above the master's
 * 2147483648 in the presentation part, as masters and layouts may not share an id.
 */
export const SLIDE_MASTER =
  `${XML_HEAD}<p:sldMaster ${NAMESPACES}><p:cSld>` +
  '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>' +
  `${EMPTY_TREE}</p:cSld>` +
  '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" ' +
  'accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
  '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst>' +
  '</p:sldMaster>';

export const SLIDE_LAYOUT =
  `${XML_HEAD}<p:sldLayout ${NAMESPACES} type="blank" preserve="1">` +
  `<p:cSld name="Blank">${EMPTY_TREE}</p:cSld>` +
  '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>';

/**
 * The name becomes the element's name, so it must be a slot the colour scheme defines.
 */
const colour = (name: string, rgb: string) => `<a:${name}><a:srgbClr val="${rgb}"/></a:${name}>`;
const font = (face: string) =>
  `<a:latin typeface="${face}"/><a:ea typeface=""/><a:cs typeface=""/>`;
/**
 * `phClr` stands for the colour of whichever shape uses the style.
 */
const solid = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
/**
 * Widths are in EMUs, 12700 to the point: the theme's three lines are 0.5, 1 and 1.5 points.
 */
const line = (w: number) =>
  `<a:ln w="${w}" cap="flat" cmpd="sng" algn="ctr">${solid}<a:prstDash val="solid"/></a:ln>`;
/**
 * The format wants at least three entries in each style list, so a plain theme repeats one.
 */
const three = (part: string) => part + part + part;

/**
 * The schema fixes the order of the colours, from dk1 to folHlink; keep it when editing.
 */
export const THEME =
  `${XML_HEAD}<a:theme xmlns:a="${NS.a}" name="Quillet"><a:themeElements>` +
  '<a:clrScheme name="Quillet">' +
  '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>' +
  '<a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
  colour('dk2', '44546A') +
  colour('lt2', 'E7E6E6') +
  colour('accent1', '4472C4') +
  colour('accent2', 'ED7D31') +
  colour('accent3', 'A5A5A5') +
  colour('accent4', 'FFC000') +
  colour('accent5', '5B9BD5') +
  colour('accent6', '70AD47') +
  colour('hlink', '0563C1') +
  colour('folHlink', '954F72') +
  '</a:clrScheme>' +
  `<a:fontScheme name="Quillet"><a:majorFont>${font('Calibri Light')}</a:majorFont>` +
  `<a:minorFont>${font('Calibri')}</a:minorFont></a:fontScheme>` +
  '<a:fmtScheme name="Quillet">' +
  `<a:fillStyleLst>${three(solid)}</a:fillStyleLst>` +
  `<a:lnStyleLst>${line(6350)}${line(12700)}${line(19050)}</a:lnStyleLst>` +
  `<a:effectStyleLst>${three('<a:effectStyle><a:effectLst/></a:effectStyle>')}</a:effectStyleLst>` +
  `<a:bgFillStyleLst>${three(solid)}</a:bgFillStyleLst>` +
  '</a:fmtScheme></a:themeElements></a:theme>';
