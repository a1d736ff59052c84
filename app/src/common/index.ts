// The helpers every page can reach.
export { checkDate, getDateTime, getDates, type DateParts } from './dates';
export { formatPhone, isArrayEmpty, isEmptyString, isIdCard, isNumber, isPhone } from './checks';
export { showMsg, toast } from './feedback';
export { copyText, previewImage, saveImg } from './media';
export { getQueryString, urlTo, urltabTo } from './routes';
export { upload, type UploadedImage } from '@/api/upload';
export { openMapNavigation } from './navigation-handoff';
export { shareShop } from './share-shop';
export { withoutRow } from './rows';
