/**
 * A name or a short line of member text cut after each zero-width non-joiner and each
 * underscore, where a line may break (`ZvName` puts a `<wbr>` between the pieces).
 */
export const nameParts = (text: string | null | undefined): string[] => (text ?? '').split(/(?<=[\u200C_])/);
