export interface LegalTextProps {
  /** The text, one paragraph an entry. */
  paragraphs: readonly string[];
  /** Paragraphs it matches are section headings and stand apart from the one before. */
  heading: RegExp;
}
