// List views: a themed list whose items a text box filters as the user types.

export interface ListFilterOptions {
  /** Which children are items (default: the list's direct <li> children). */
  itemSelector?: string;
  /** Whether an item stays shown for the query; default: its filter text contains the query, any case. */
  match?: (itemText: string, query: string, item: HTMLElement) => boolean;
  /** Told after every filtering how many items stay shown. */
  onFilter?: (shown: number) => void;
}

export interface ListFilter {
  /** Filters again, for items added or changed since. */
  refresh(): void;
  /** Empties the text box and shows every item. */
  clear(): void;
  unbind(): void;
}

export const FILTERED_OUT = "filtered-out";

function defaultMatch(itemText: string, query: string): boolean {
  return itemText.toLocaleLowerCase().includes(query.toLocaleLowerCase());
}

/** An item's filter text: its `data-filtertext` when set, else its visible text. */
function filterText(item: HTMLElement): string {
  return item.dataset.filtertext ?? item.textContent ?? "";
}

export function enhanceListView(list: HTMLElement, theme = "a"): void {
  list.classList.add("listview");
  list.dataset.theme = theme === "b" ? "b" : "a";
}

export function bindListFilter(
  list: HTMLElement,
  input: HTMLInputElement,
  options: ListFilterOptions = {},
): ListFilter {
  const match = options.match ?? defaultMatch;
  const items = (): HTMLElement[] =>
    options.itemSelector
      ? [...list.querySelectorAll<HTMLElement>(options.itemSelector)]
      : [...list.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.tagName === "LI");

  const refresh = () => {
    const query = input.value.trim();
    let shown = 0;
    for (const item of items()) {
      const keep = query === "" || match(filterText(item), query, item);
      item.classList.toggle(FILTERED_OUT, !keep);
      if (keep) shown += 1;
    }
    options.onFilter?.(shown);
  };
  input.addEventListener("input", refresh);
  refresh();
  return {
    refresh,
    clear() {
      input.value = "";
      refresh();
    },
    unbind() {
      input.removeEventListener("input", refresh);
    },
  };
}

export const ListViews = { enhanceListView, bindListFilter };
