// The report widget: the newest result of the date range, under the dashboard's filters, as one
// post: its time as the heading, a slider of its maps and pictures, and a table of its answers.
import "../../styles/resultwidgets.css";
import { AppSettings } from "../../models/appsettings";
import type { ResultsDimension } from "../../models/ResultsStore";
import type { SurveyModel } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { device } from "../../utilities/device";
import { hideBusy } from "../../utilities/dialogs";
import { debugLoggers } from "../../utilities/loggerutil";
import { Dates } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { buildPost, type Post, REPORT_PICTURE_WIDTH, timeKeyOf } from "./reportpost";
import {
  filePrefixOf,
  MediaQueue,
  mapElement,
  mediaServices,
  pictureElement,
  putShownValue,
} from "./resultvalues";
import { StoreWidget, type StoreWidgetOptions } from "./storewidget";
import type { ChartDataInfo } from "./surveyresultslist";

/**
 * Turns the newest stored result into a post and replaces it on each delivery. The constructor
 * reads the survey model and subscribes; subscribeHandler then clears the media queue, takes one
 * result, and has its post built, appended and sized before the queued maps and pictures are
 * loaded. With two or more items the slider keeps the one in view second in its list, so that a
 * neighbour waits on its left; show, sizeSlider and page all depend on that order.
 */
const MODULE = "widget-report";
const { debugLog } = debugLoggers(MODULE);

const SLIDE_MS = 200;
const SLIDER_MAX_HEIGHT = 400;
/** A map or picture of 250 pixels and its label line: the height before anything is laid out. */
const SLIDER_MIN_HEIGHT = 290;

export class ReportWidget extends StoreWidget {
  readonly timeKey: string;
  private readonly model: SurveyModel;
  private readonly fontClass: string;
  private readonly container: HTMLElement | null;
  private readonly queue: MediaQueue;
  /** The slider's item size; 100 wide until first sized. */
  private slide = { width: 100, height: 0 };
  /**
   * True from an accepted click until its slide has ended. Clicks in between are dropped, because
   * the list is reordered only at the end.
   */
  private sliding = false;

  constructor(options: StoreWidgetOptions) {
    super(options, JST["widget-report"]({}));
    this.container = this.find(".report-container");
    this.fontClass = AppSettings.getSurveyFontClass() ?? "";
    this.model = surveyModel.getSurveyModel(options.id)?.model ?? {};
    this.timeKey = timeKeyOf(this.model);
    this.queue = new MediaQueue(mediaServices, () => this.el);
    // Bound once, before any slider exists: the links are matched by class, and show makes new
    // ones for each post with media.
    this.delegate("click", ".report-slider-next", (event) => {
      event.preventDefault();
      this.page(true);
    });
    this.delegate("click", ".report-slider-prev", (event) => {
      event.preventDefault();
      this.page(false);
    });
    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    this.subscribe(Dates.getDateRange(), {
      charttype: "_report_",
      chartmodelname: "_all_",
      timevar: info?._timevar_ ?? "_DateTime_",
    });
  }

  override resize(width: number, height: number): boolean {
    const changed = super.resize(width, height);
    if (changed) this.sizeSlider();
    return changed;
  }

  subscribeHandler(dimension: ResultsDimension | null | undefined): void {
    this.queue.clear();
    this.showMessage(true);
    if (!dimension) {
      debugLog("RW-1", "no dimension delivered");
      return;
    }
    this.dimension = dimension;
    // Newest first under every filter in force; the post is the first of them.
    const [newest] = dimension.top(1);
    // The old post goes even when no newest result follows, so an empty range leaves none behind.
    this.container?.querySelector(".report-entry")?.remove();
    if (newest) {
      this.showMessage(false);
      const post = buildPost(newest, this.model, this.timeKey, device.checkNetworkAccess(false));
      this.show(post, filePrefixOf(newest));
    }
    // Waits until show has appended the post, so that the elements the queued ids name are already
    // in the widget.
    this.queue.load(null, "blog-entry-picture");
    hideBusy();
  }

  /**
   * Writes through textContent, so markup in an answer or label shows as plain characters. A
   * missing class or an empty font class is filtered out and leaves no stray space.
   */
  private text(tag: string, text: string, className?: string): HTMLElement {
    const el = document.createElement(tag);
    el.className = [className, this.fontClass].filter(Boolean).join(" ");
    el.textContent = text;
    return el;
  }

  private show(post: Post, prefix: string | null): void {
    const holder = document.createElement("div");
    holder.innerHTML = JST["report-entry-blog"]({});
    const frame = holder.firstElementChild as HTMLElement;
    const media = frame.querySelector(".report-section-media") as HTMLElement;
    const answers = frame.querySelector(".report-section-answers") as HTMLElement;
    media.appendChild(this.text("h4", post.heading ?? "", "blog-entry-title"));
    let list: HTMLElement | null = null;
    if (post.media.length > 0) {
      const sliderHolder = document.createElement("div");
      sliderHolder.innerHTML = JST["report-slider"]({});
      const slider = sliderHolder.firstElementChild as HTMLElement;
      list = slider.querySelector(".report-slider-list") as HTMLElement;
      for (const item of post.media) {
        const li = document.createElement("li");
        li.className = "report-slider-item";
        // The same id goes on the element and into its queue entry; it is the only link between
        // the two.
        const id = this.queue.newId();
        if (item.kind === "map") {
          li.appendChild(this.text("p", item.label, "report-slider-label"));
          li.appendChild(mapElement(id, null, "map-report"));
          this.queue.addMap({
            elementId: id,
            latitude: item.location.latitude,
            longitude: item.location.longitude,
          });
        } else {
          li.appendChild(pictureElement(id, REPORT_PICTURE_WIDTH, item.height, "report-picture", item.label));
          this.queue.addPicture({ elementId: id, fileName: item.fileName, filePrefix: prefix });
        }
        list.appendChild(li);
      }
      media.appendChild(slider);
    }
    const table = document.createElement("table");
    table.className = "blog-post-table";
    const body = document.createElement("tbody");
    post.rows.forEach((row, i) => {
      const tr = document.createElement("tr");
      tr.className = i % 2 === 0 ? "row-odd" : "row-even";
      const label = document.createElement("th");
      label.scope = "row";
      label.appendChild(this.text("span", row.label));
      const value = document.createElement("td");
      const span = this.text("span", "");
      putShownValue(span, row.value, this.fontClass);
      value.appendChild(span);
      tr.append(label, value);
      body.appendChild(tr);
    });
    table.appendChild(body);
    answers.appendChild(table);
    // The frame must be in the page before sizeSlider runs: a detached element measures 0 in
    // clientWidth and scrollHeight.
    this.container?.appendChild(frame);
    // The last item moves to the front to wait left of the first: A, B, C becomes C, A, B, and the
    // shift of one width set in sizeSlider brings A into view. A lone item stays where it is,
    // unshifted.
    if (list && list.children.length > 1 && list.lastElementChild)
      list.insertBefore(list.lastElementChild, list.firstElementChild);
    this.sizeSlider();
  }

  /** The slider as wide as the post's first section, one item in view. */
  private sizeSlider(): void {
    const section = this.find<HTMLElement>(".report-section-media");
    const slider = section?.querySelector<HTMLElement>(".report-slider");
    const list = slider?.querySelector<HTMLElement>(".report-slider-list");
    if (!section || !slider || !list) return;
    // A section that is not laid out measures 0; the last known width then serves, which is 100
    // before the first sizing.
    const width = Math.floor(section.clientWidth) || this.slide.width;
    const items = [...list.children] as HTMLElement[];
    const windowEl = slider.querySelector<HTMLElement>(".report-slider-window");
    // As high as its tallest map or picture, so that no band of empty slider stands between them
    // and the paging links; never more than 400.
    for (const item of items) item.style.height = "";
    list.style.width = `${width * items.length}px`;
    for (const item of items) item.style.width = `${width}px`;
    // Measured after the widths are set, since text wraps by width, and after the old heights are
    // cleared, since scrollHeight is never less than the height an item was given.
    const tallest = Math.max(0, ...items.map((item) => item.scrollHeight));
    // A tallest item of 520 gives 400, one of 260 gives 260. Only a measure of 0 falls back to
    // 290, which is therefore no lower limit.
    const height = Math.min(SLIDER_MAX_HEIGHT, tallest || SLIDER_MIN_HEIGHT);
    this.slide = { width, height };
    if (windowEl) {
      windowEl.style.width = `${width}px`;
      windowEl.style.height = `${height}px`;
    }
    list.style.transform = `translateX(${items.length > 1 ? -width : 0}px)`;
    for (const item of items) item.style.height = `${height}px`;
  }

  /** One item on (next) or back, cycling without end. */
  private page(next: boolean): void {
    const list = this.find<HTMLElement>(".report-slider-list");
    if (!list || list.children.length < 2 || this.sliding) return;
    const w = this.slide.width;
    this.sliding = true;
    // Reorders the list and resets the shift in one step, so the item just reached stays in view.
    // From C, A, B with A showing, next slides to B; C then goes to the end, and in A, B, C a
    // shift of one width still shows B. Back slides to C; B then goes to the front, and B, C, A
    // shows C.
    const done = () => {
      if (next && list.firstElementChild) list.appendChild(list.firstElementChild);
      if (!next && list.lastElementChild) list.insertBefore(list.lastElementChild, list.firstElementChild);
      list.style.transform = `translateX(${-w}px)`;
      this.sliding = false;
    };
    const to = next ? -2 * w : 0;
    // Where elements cannot animate, the reordering alone changes the item, without a slide.
    if (typeof list.animate !== "function") {
      done();
      return;
    }
    const animation = list.animate(
      [{ transform: `translateX(${-w}px)` }, { transform: `translateX(${to}px)` }],
      { duration: SLIDE_MS, easing: "ease-in-out" },
    );
    animation.onfinish = done;
    // A cancelled slide must also end in done, or sliding would stay true and later clicks would
    // be ignored.
    animation.oncancel = done;
  }
}

export default ReportWidget;
