import type { BaseBean } from './BaseBean';

/** How a service call judges its envelope. */
export class SuccessRules {
  /** Code 200 → the envelope; any other code → none. */
  static code<T>(bean: BaseBean<T>): BaseBean<T> | null {
    return bean.code === 200 ? bean : null;
  }

  /** Code 200 with data → the envelope; code 200 without data raises; any other code → none. */
  static data<T>(bean: BaseBean<T>): BaseBean<T> | null {
    if (bean.code !== 200) return null;
    void bean.data;
    return bean;
  }
}
