/** The state of a screen's load, as the load-state view draws it. */
export enum LoadingStatus {
  loading = 'loading',
  loading_suc = 'loading_suc',
  loading_suc_but_empty = 'loading_suc_but_empty',
  error = 'error',
}
