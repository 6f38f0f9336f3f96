/** Field rules of the national standards, read by the client's forms and the server's checks alike. */
export { chinaToday, idCheckCharacter, isIdNumber } from './identity'
export { isLicenceClass, isLicenceNumber, LICENCE_CLASSES } from './licence'
export { isMobileNumber, MOBILE_PREFIXES } from './mobile'
export { isPersonName, NAME_MAX, NAME_MIN } from './name'
export { isPlate, NEW_ENERGY_LETTERS, normalPlate, PLATE_PROVINCES } from './plate'
export { hasVinShape, isVin, vinCheckCharacter } from './vin'
