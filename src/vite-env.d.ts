interface ImportMetaEnv {
  /** The ad network's application identifier, "ca-app-pub-…~…". */
  readonly VITE_ADMOB_APP_ID?: string;
  /** The banner's ad unit identifier, "ca-app-pub-…/…". */
  readonly VITE_ADMOB_BANNER_UNIT_ID?: string;
}
