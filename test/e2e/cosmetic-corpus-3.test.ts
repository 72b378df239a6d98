/*
 * Runs the hiding-rule suite on sorted pages 2, 5, 8 and onwards.
 */
import { cosmeticsOnCorpusPages } from './cosmetic-corpus';

cosmeticsOnCorpusPages(2, 3);
