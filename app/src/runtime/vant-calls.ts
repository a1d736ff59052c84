// Vant's toasts, which the start keeps: a toast must show at once, and the login screen uses it.
import { showToast, closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';

export { showToast, closeToast, showLoadingToast };
