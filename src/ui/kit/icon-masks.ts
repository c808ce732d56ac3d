// The icon set drawn once per page, as masks: a hidden drawing at the end of the body holds one
// mask per name (the name's strokes at the set's width, clipped to its 24 × 24 square), and one
// rule per name lays that mask on an element of the name's class, painted in the text's colour.
// A masked icon (masked-icon.ts) is then drawn by the element that shows it, where `Icon` adds an
// <svg> and a <path>.
import { iconPaths } from "./icon-paths.js";

const svgNamespace = "http://www.w3.org/2000/svg";
const masksId = "kitIconMasks";

/** The stroke width of the set's look (icon.css). */
const setStrokeWidth = 2;

/** The class that lays a name's mask on its element's ::before box; a name outside the set has no rule and draws nothing. */
export function iconMaskClass(name: string): string {
  return `kitIcon-${name}`;
}

/** Adds the set's masks and their rules to the document once; later calls find them there. */
export function installIconMasks(document: Document): void {
  if (document.getElementById(masksId) !== null || document.body === null) return;
  const drawing = document.createElementNS(svgNamespace, "svg");
  drawing.id = masksId;
  drawing.setAttribute("aria-hidden", "true");
  drawing.setAttribute("focusable", "false");
  drawing.setAttribute("width", "0");
  drawing.setAttribute("height", "0");
  drawing.setAttribute("style", "position:absolute;width:0;height:0;overflow:hidden");
  const rules: string[] = [];
  for (const [name, paths] of Object.entries(iconPaths)) {
    const mask = document.createElementNS(svgNamespace, "mask");
    mask.id = `kitIconMask-${name}`;
    // The mask covers exactly the icon's box, which stands for the 24 × 24 square.
    mask.setAttribute("maskUnits", "objectBoundingBox");
    mask.setAttribute("maskContentUnits", "objectBoundingBox");
    for (const [attribute, value] of [
      ["x", "0"],
      ["y", "0"],
      ["width", "1"],
      ["height", "1"],
    ])
      mask.setAttribute(attribute!, value!);
    const path = document.createElementNS(svgNamespace, "path");
    path.setAttribute("transform", "scale(0.041666666666666664)");
    path.setAttribute("d", paths.join(" "));
    path.setAttribute("fill", "none");
    path.setAttribute("stroke", "#fff");
    path.setAttribute("stroke-width", String(setStrokeWidth));
    path.setAttribute("stroke-linecap", "round");
    path.setAttribute("stroke-linejoin", "round");
    mask.append(path);
    drawing.append(mask);
    rules.push(`.${iconMaskClass(name)}::before{background-color:currentColor;mask-image:url(#${mask.id})}`);
  }
  const style = document.createElementNS(svgNamespace, "style");
  style.textContent = rules.join("\n");
  drawing.append(style);
  document.body.append(drawing);
}
