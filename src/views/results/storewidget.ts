// What the results table and the report share: the widget options they read, their subscription
// to the results store, the last dimension for the dashboard's linked refresh, and their sizing.
import { View, type ViewOptions } from "../../framework/view";
import {
  type ResultsDimension,
  type ResultsRange,
  ResultsStore,
  type ResultsSubscription,
} from "../../models/ResultsStore";

/** What these widgets read of the dashboard's widget options. */
export interface StoreWidgetOptions extends ViewOptions {
  el: HTMLElement;
  uid: string;
  /** The survey. */
  id: string;
  pid: string;
  chartModelName: string;
  chartType: string;
  chartIndex: number;
}

export abstract class StoreWidget extends View<StoreWidgetOptions> {
  protected dimension: ResultsDimension | null = null;
  private subscribed = false;

  constructor(options: StoreWidgetOptions, template: string) {
    super(options);
    // `id` names the survey here; the element keeps the dashboard's id.
    this.el.id = options.uid;
    this.el.innerHTML = template;
    this.el.classList.add("widget-item");
  }

  abstract subscribeHandler(dimension: ResultsDimension | null | undefined): void;

  override render(): this {
    return this;
  }

  /** Eight cells wide by preference, as high and as wide as the dashboard at most. */
  getSizeBounds(): [number, number, number, number] {
    return [8, -1, -1, -1];
  }

  /** Sizes the element and its content area; false when it had that size already. */
  resize(width: number, height: number): boolean {
    const w = `${width}px`;
    const h = `${height}px`;
    if (this.el.style.width === w && this.el.style.height === h) return false;
    this.el.style.width = w;
    this.el.style.height = h;
    const content = this.find<HTMLElement>(".widget-item-content");
    if (content) {
      content.style.width = `${width - 15}px`;
      content.style.height = `${height - 25}px`;
    }
    return true;
  }

  destroy(): void {
    this.unsubscribe();
    this.el.replaceChildren();
    this.el.hidden = true;
  }

  override beforeClose(): void {
    this.unsubscribe();
  }

  refreshTimeChange(): void {
    if (this.dimension) this.subscribeHandler(this.dimension);
  }

  protected subscribe(range: ResultsRange, subscription: ResultsSubscription): void {
    this.subscribed = true;
    ResultsStore.subscribe(this.options.id, this.vid, range, subscription, (dimension) =>
      this.subscribeHandler(dimension),
    );
  }

  protected unsubscribe(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    ResultsStore.unsubscribe(this.options.id, this.vid);
  }

  protected showMessage(shown: boolean): void {
    const message = this.find<HTMLElement>(".widget-nodata");
    if (message) message.hidden = !shown;
  }
}
