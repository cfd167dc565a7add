export { vAjustaSubheader, SUBHEADER_CONTENT_SELECTOR, TITLE_BAR_HEIGHT } from './ajustaSubheader';
export { default as GroupedRadio } from './GroupedRadio.vue';
export { ClosePopupService, closePopupService, ionOverlayPopup, type ClosablePopup } from './ClosePopupService';
export { focus } from './focus';
export { vEatClickIf, type EatClickCondition } from './eatClickIf';
export { vLongPress, LongPressTracker, LONG_PRESS_MS } from './longPress';
export { useRemoteValidator, type RemoteValidator, type RemoteValidatorOptions } from './useRemoteValidator';
export { default as BusyIndicator } from './BusyIndicator.vue';
export {
  validaData,
  useValidaData,
  isValidDateText,
  isLeapYear,
  parseYearBounds,
  readDateParts,
  type DateCheck,
  type ValidaDataOptions,
  type YearBounds,
} from './validaData';
export { DateService, dateService } from './DateService';
export { enterToBrLines } from './enterToBr';
export { default as EnterToBr } from './EnterToBr.vue';
export { secondsToDateTime, formatDuration, roundSeconds } from './secondsToDateTime';
