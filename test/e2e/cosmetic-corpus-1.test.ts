/*
 * Runs the hiding-rule suite on sorted pages 0, 3, 6 and onwards.
 */
import { cosmeticsOnCorpusPages } from './cosmetic-corpus';

cosmeticsOnCorpusPages(0, 3);
