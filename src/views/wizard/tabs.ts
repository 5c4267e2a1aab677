// Tab bars of the question page (Edit and Preview; Add, Multi Add and Help): one pane shows at a time.

/** Selects `tab` in its tab bar and shows its pane; the bar's other panes hide. */
export function selectTab(tab: HTMLElement): void {
  const bar = tab.closest('[role="tablist"]');
  const block = bar?.parentElement;
  if (!bar || !block) return;
  for (const other of bar.querySelectorAll<HTMLElement>('[role="tab"]')) {
    const selected = other === tab;
    other.setAttribute("aria-selected", String(selected));
    other.tabIndex = selected ? 0 : -1;
    const paneId = other.getAttribute("aria-controls") ?? "";
    const pane = paneId === "" ? null : block.querySelector<HTMLElement>(`#${CSS.escape(paneId)}`);
    if (pane) pane.hidden = !selected;
  }
}
