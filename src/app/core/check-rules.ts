// Placeholder: the identity-number and barcode rules land with the core services.
/** null when the number is valid; '' when it is empty (no message); otherwise the failure message. */
export function checkIdentityCode(num: string | null | undefined): string | null {
  return num ? null : '';
}
export function GetAge(_num: string): false | { birthday: string; age: number } {
  return false;
}
export function generateBarcode(_code: string): boolean {
  return false;
}
export function generateBarcodeByThree(_code: string): boolean {
  return false;
}
export function CheckNumberAndEnglish(text: string | null | undefined): boolean {
  return !!text && /^[A-Z0-9]+$/.test(text);
}
