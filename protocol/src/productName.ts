/** The longest product name the backend stores; the app's fields stop there. */
export const PRODUCT_NAME_MAX_LENGTH = 200;
