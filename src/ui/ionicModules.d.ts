/** The UI kit's Material page transition, as its router imports it. */
declare module '@ionic/core/components/p-CDvyV0r0.js' {
  export const mdTransitionAnimation: unknown;
}
