/** Every Hindi table the first screen draws from, loaded only for a start or a choice in Hindi. */
export { hindiGoalTexts } from './hindiGoalTexts';
export { hindiScreenTexts } from './hindiScreenTexts';
export { hindiTexts } from './hindiTexts';
