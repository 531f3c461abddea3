// What other areas of the service may use of daily tracking: the day a review counts for and
// its five ratings (the self-assessment's graphs and trends read them).

export { dayOf, type ReviewRatings } from './reviews.ts';
