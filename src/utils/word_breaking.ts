/** The class of a text whose lines break between words, and inside a word only when it is wider than its line. */
import './word_breaking.css';

export const BREAKS_LONG_WORDS = 'breaks-long-words';
