import type { TranslationTable } from '@/platform/localization';

/** The interface texts by language code ("en" first), looked up by key. */

export const translations: TranslationTable = {
  en: {
    addNewLocation: 'Add New Location',
    admin: 'Admin',
    showAddedLoc: 'Show Added Locations',
    myAddedLoc: 'My Added Locations',
    logout: 'Logout',
    submit: 'Submit',
    need: 'Need',
    navigate: 'Navigate',
    edit: 'Edit',
    cancel: 'Cancel',
    delete: 'Delete',
    areYouSure: 'Are You Sure?',
    yes: 'Yes',
    no: 'No',
    tryAgain: 'Try again',
    sessionEnded: 'Your session has ended. Please sign in again.',
    positionRefused:
      "Your position is not available: this app may not use your location. Allow location for it in the browser's site settings or in the phone's app settings, then press the button again.",
    positionServicesOff:
      "Your position is not available: location is switched off. Turn location on in the phone's settings, then press the button again.",
    positionUnavailable:
      'Your position could not be found. Check that location is on and allowed for this app, then press the button again.',
    mapTilesFailed: 'The map images cannot be loaded. The map still works.',
    mapKeyboardHelp: 'Map. Arrow keys move it; Enter or Space chooses its centre.',
    pointChosen: 'Point chosen:',
  },
  fa: {
    addNewLocation: 'ثبت مکان جدید',
    admin: 'ادمین',
    showAddedLoc: 'نمایش مکان های ثبت شده',
    myAddedLoc: 'مکان های من',
    logout: 'خروج',
    submit: 'ثبت',
    need: 'نیاز',
    navigate: 'مسیریابی',
    edit: 'ویرایش',
    cancel: 'انصراف',
    delete: 'حذف',
    areYouSure: 'آیا مطمئنید؟',
    yes: 'بله',
    no: 'نه',
    tryAgain: 'دوباره تلاش کنید',
    sessionEnded: 'نشست شما به پایان رسیده است. لطفاً دوباره وارد شوید.',
    positionRefused:
      'موقعیت شما در دسترس نیست: این برنامه اجازهٔ استفاده از موقعیت شما را ندارد. در تنظیمات سایت در مرورگر یا تنظیمات برنامه در گوشی اجازهٔ موقعیت را بدهید و دوباره دکمه را بزنید.',
    positionServicesOff:
      'موقعیت شما در دسترس نیست: موقعیت‌یابی خاموش است. موقعیت‌یابی را در تنظیمات گوشی روشن کنید و دوباره دکمه را بزنید.',
    positionUnavailable:
      'موقعیت شما پیدا نشد. بررسی کنید که موقعیت‌یابی روشن باشد و این برنامه اجازهٔ آن را داشته باشد، سپس دوباره دکمه را بزنید.',
    mapTilesFailed: 'تصاویر نقشه بارگیری نمی‌شوند. نقشه همچنان کار می‌کند.',
    mapKeyboardHelp: 'نقشه. با کلیدهای جهت‌نما جابه‌جا می‌شود؛ Enter یا Space مرکز آن را انتخاب می‌کند.',
    pointChosen: 'نقطه انتخاب شد:',
  },
};
