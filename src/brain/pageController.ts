/** Holds the home page's page on show: the one place it is kept. */
export class PageController {
  page = 0;

  jumpToPage(index: number): void {
    this.page = index;
  }
}
