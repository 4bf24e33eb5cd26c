/** The message of every failure the tables do not name (a transport or server fault), kept at hand for the request layer. */
export const SERVER_ERROR_TEXT = 'خطا در ارتباط با سرور؛ لطفا دوباره تلاش کنید';
