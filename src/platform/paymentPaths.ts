/** The card-payment gateway's addresses, under its static-content host. */

/** Where the library lives on the gateway's static-content host. */
export const LIBRARY_PATH = '/pagseguro/api/v2/checkout/pagseguro.directpayment.js';
/** The gateway's card brand pictures (68×30), named after the brand. */
export const BRAND_IMAGE_PATH = '/public/img/payment-methods-flags/68x30/';
export const GATEWAY_LOGO_PATH = '/public/img/logos/pagseguro.svg';
