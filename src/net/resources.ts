/**
 * The client's message table: every toast and form message by key. "{0}", "{1}" are
 * filled with the format operation. Texts use Persian letter forms and the zero-width
 * non-joiner (U+200C) inside words.
 */
import { SERVER_ERROR_TEXT } from './serverError.ts';

/**
 * `as const` keeps each key and text as a literal type, while `satisfies` checks that every value
 * is a string without widening the table to arbitrary keys. `Password` and `UserName` are also
 * used as labels that fill `{0}` in other messages: with `UserName`, `Field_Invalid_Message`
 * becomes "نام کاربری معتبر نیست". Placeholders count from zero, so the length messages take the
 * field label first and the number second. Keep the full stop in `Request_Succeeded`, since a
 * longer sentence is made by replacing it. A changed key count or placeholder set must be matched
 * in the table's tests.
 */
export const resources = {
  Blocked_Permission: 'دسترسی شما به این بخش مسدود شده است',
  Board_Is_Deleted: 'بورد این مطلب حذف شده است',
  Comment_Is_Deleted: 'این نظر حذف شده است',
  Count_Of_Attempted_Reach_To_Max: 'تعداد تلاش\u200Cهای شما به حداکثر رسیده است',
  Current_Information_Not_Enough: 'اطلاعات فعلی برای انجام این کار کافی نیست',
  Data_Is_Old_And_Not_Valid: 'این اطلاعات قدیمی شده و دیگر معتبر نیست',
  Email_Used: 'این ایمیل پیش\u200Cتر ثبت شده است',
  Field_Invalid_Message: '{0} معتبر نیست',
  Field_Required_Message: 'وارد کردن {0} الزامی است',
  Inserted_Code_Is_Invalid: 'کد وارد شده معتبر نیست',
  Invalid_Confirm_Password: 'تکرار کلمه عبور با کلمه عبور جدید یکسان نیست',
  Invalid_Contacts_File: 'فایل مخاطبین معتبر نیست',
  Invalid_Contacts_File2: 'در این فایل هیچ مخاطب قابل استفاده\u200Cای پیدا نشد',
  Invalid_Location: 'لطفا شهر را از میان پیشنهادها انتخاب کنید',
  Invalid_Password: 'کلمه عبور فقط می\u200Cتواند شامل حروف لاتین، ارقام و علامت\u200Cهای صفحه\u200Cکلید باشد',
  Invalid_Tags_Max_Length: 'حداکثر ۵۰ برچسب می\u200Cتوانید انتخاب کنید',
  Is_Authenticated_But_Not_Have_Profile: 'شما وارد شده\u200Cاید اما هنوز پروفایلی ندارید',
  Is_Authenticated_But_Profile_Not_Published: 'پروفایل شما هنوز منتشر نشده است',
  Mobile_Used: 'این شماره موبایل پیش\u200Cتر ثبت شده است',
  Not_Found_Data: 'اطلاعات مورد نظر پیدا نشد',
  Not_Found_With_This_Email: 'حسابی با این ایمیل پیدا نشد',
  Not_Has_Permission: 'شما اجازه انجام این کار را ندارید',
  Password: 'کلمه عبور',
  Password_Not_Set: 'برای حساب شما هنوز کلمه عبور تنظیم نشده است؛ با کد تایید وارد شوید',
  Post_Submitted: 'مطلب شما با موفقیت منتشر شد',
  Reach_To_Max_Count_Of_Page: 'تعداد صفحه\u200Cهای شما به حداکثر مجاز رسیده است',
  Request_Submitted: 'درخواست شما ثبت شد و پس از بررسی نتیجه اعلام می\u200Cشود',
  Request_Succeeded: 'تغییرات با موفقیت ثبت شد.',
  Resource_Is_Deleted_Or_Not_Available: 'این مورد حذف شده یا در دسترس نیست',
  Server_Error: SERVER_ERROR_TEXT,
  Social_Already_Used: 'این حساب اجتماعی پیش\u200Cتر به پروفایل دیگری متصل شده است',
  Telegram_Not_Admin: 'ربات زلوانا مدیر این کانال نیست؛ ابتدا ربات را به مدیران کانال اضافه کنید',
  This_Field_Must_At_Least_Character: '{0} باید دست\u200Cکم {1} نویسه باشد',
  This_Field_Must_Maximum_Character: '{0} حداکثر می\u200Cتواند {1} نویسه باشد',
  UrlName_Or_Mobile_Used: 'این نام کاربری یا شماره موبایل پیش\u200Cتر ثبت شده است',
  UrlName_Reserved: 'این نشانی رزرو شده است و قابل انتخاب نیست',
  UrlName_Used: 'این نشانی پیش\u200Cتر انتخاب شده است',
  Use_Of_Service_Reach_To_Max: 'استفاده شما از این سرویس به حداکثر مجاز رسیده است',
  UserName: 'نام کاربری',
  Wating_For_Time_Interval: 'لطفا {0} دقیقه صبر کنید و دوباره تلاش کنید',
  You_Must_Delete_Posts_Of_Board: 'ابتدا مطالب این بورد را حذف کنید',
} as const satisfies Record<string, string>;

/**
 * Derived from the table, so adding, removing or renaming an entry changes this union at once and
 * a mistyped key fails to compile. Callers must use the keys exactly as spelled there.
 */
export type ResourceKey = keyof typeof resources;
/**
 * Widens each text from its literal to plain `string` but still requires every key. A table with
 * other wording fits this type, whereas `typeof resources` would accept only the exact same texts.
 */
export type Resources = Readonly<Record<ResourceKey, string>>;
