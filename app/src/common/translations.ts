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
    sessionEnded: 'Your session has ended. Please sign in again.',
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
    sessionEnded: 'نشست شما به پایان رسیده است. لطفاً دوباره وارد شوید.',
  },
};
