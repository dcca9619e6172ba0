/** The stats card's common segment width, as a class the card and its segments share so that both rows line up. */
import './stats-card.css';

/** 9 rem, neither growing nor shrinking. */
export const STATS_CARD_SEGMENT_CLASS = 'proxy-stats-card-segment';
