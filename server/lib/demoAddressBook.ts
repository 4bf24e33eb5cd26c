/**
 * The address book any Google import brings in (no outside provider is reached from this
 * server). Some addresses belong to members of the demo network, so the import shows both
 * members and people to invite.
 */
export const DEMO_ADDRESS_BOOK: readonly { name: string; email: string }[] = [
  { name: 'مریم رحیمی', email: 'maryam.rahimi@example.ir' },
  { name: 'علی محمدی', email: 'ali.mohammadi@example.ir' },
  { name: 'نگار کاظمی', email: 'negar.kazemi@example.ir' },
  { name: 'بهرام نیک‌نام', email: 'bahram.niknam@example.net' },
  { name: 'شیرین افشار', email: 'shirin.afshar@example.net' },
  { name: 'کاوه یزدانی', email: 'kaveh.yazdani@example.net' },
  { name: 'پریسا مقدم', email: 'parisa.moghadam@example.net' },
  { name: 'فرهاد سلیمانی', email: 'farhad.soleimani@example.net' },
];
