/** Field rules of the national standards, read by the client's forms and the server's checks alike. */
export { chinaToday, idCheckCharacter, isIdNumber } from './identity'
export { isLicenceClass, isLicenceNumber } from './licence'
export { isMobileNumber } from './mobile'
export { isPersonName } from './name'
export { isPlate, normalPlate } from './plate'
export { hasVinShape, isVin, vinCheckCharacter } from './vin'
