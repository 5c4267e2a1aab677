// The flash-card layout of a run page: the mode buttons in its header, and the faces and cards
// sized for the mode. "normal" shows one face of a card at a time and turns it; the side-by-side
// modes show both faces at once, next to each other ("sslandscape") or one above the other
// ("ssportrait", each face half the card).
import "../../styles/learning.css";
import flashcardTemplate from "../../tpl/main/flashcard.hbs";
import { device } from "../../utilities/device";

/** The room the run page's header and footer take of the device's height. */
const FRAME_PX = 115;
/** Faces of several cards on a page are never smaller than this. */
const LEAST_FACE_PX = 200;
/** Between the two faces of a card in "ssportrait". */
const PORTRAIT_GAP_PX = 5;

const SIDE_CLASSES = ["flashFront", "flashBack", "flashBlockLandscape", "flashBlockPortrait"];

export interface FlashSizes {
  /** Height of each face. */
  face: number;
  /** Height of each card container and its inner element. */
  card: number;
}

/** Face and card heights for `cards` cards on a page of a device `height` pixels high. */
export function flashSizes(mode: string, cards: number, height: number): FlashSizes {
  const available = height - FRAME_PX;
  const face = cards <= 1 ? available : Math.max(LEAST_FACE_PX, Math.floor(available / cards));
  return { face: mode === "ssportrait" ? 0.5 * (face - PORTRAIT_GAP_PX) : face, card: face };
}

function setActive(root: ParentNode, normal: boolean): void {
  root.querySelector("#idNormalMode")?.classList.toggle("ui-btn-active", normal);
  root.querySelector("#idSideSideMode")?.classList.toggle("ui-btn-active", !normal);
  root.querySelector("#idNormalMode")?.setAttribute("aria-pressed", String(normal));
  root.querySelector("#idSideSideMode")?.setAttribute("aria-pressed", String(!normal));
}

/** Puts the mode buttons at the start of the run page's header, the current mode's one active. */
function addFlashcardControls(header: HTMLElement, mode: string): void {
  header.querySelector("#idFlashButtons")?.remove();
  header.insertAdjacentHTML("afterbegin", flashcardTemplate({ normal: mode === "normal" }));
  setActive(header, mode === "normal");
}

/**
 * Lays out every flash card under `root` (the run page; the document when not given) for the mode;
 * `cards` is the number of questions on the page, every one counted as a card.
 */
function setupFlashViewMode(mode: string, cards: number, root: ParentNode = document): void {
  const sizes = flashSizes(mode, cards, device.getHeight());
  const faces = root.querySelectorAll<HTMLElement>(".flashBlock");
  const side =
    mode === "sslandscape" ? "flashBlockLandscape" : mode === "ssportrait" ? "flashBlockPortrait" : null;
  for (const face of faces) {
    face.classList.remove(...SIDE_CLASSES);
    if (side) face.classList.add(side);
    else if (face.classList.contains("flashFrontView")) face.classList.add("flashFront");
    else if (face.classList.contains("flashBackView")) face.classList.add("flashBack");
  }
  setActive(root, side === null);
  for (const face of root.querySelectorAll<HTMLElement>(".flashsize")) face.style.height = `${sizes.face}px`;
  for (const card of root.querySelectorAll<HTMLElement>(".flashcntsize"))
    card.style.height = `${sizes.card}px`;
}

export const flashcard = { addFlashcardControls, setupFlashViewMode };
export default flashcard;
