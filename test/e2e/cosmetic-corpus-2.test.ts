/*
 * Runs the hiding-rule suite on sorted pages 1, 4, 7 and onwards.
 */
import { cosmeticsOnCorpusPages } from './cosmetic-corpus';

cosmeticsOnCorpusPages(1, 3);
