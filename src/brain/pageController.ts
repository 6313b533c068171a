export type PageView = (index: number) => void;

/** Drives the home page's paged view; the page is kept while no view is bound. */
export class PageController {
  page = 0;
  private view: PageView | null = null;

  /** Binds a view, which is shown the current page at once; returns the unbinding. */
  attach(view: PageView): () => void {
    this.view = view;
    view(this.page);
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  jumpToPage(index: number): void {
    this.page = index;
    this.view?.(index);
  }
}
