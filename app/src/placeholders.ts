// What a build without its settings shows: enough for development and the tests, refused by a
// production build (no customer may pay into or write to a made-up number).
export const placeholderCsWhatsapp = '6281100000000';
export const placeholderBankAccount = '1234567890';
