/** Every Hindi table the first screen draws from, loaded only for a start or a choice in Hindi. */
export { hindiGoalTexts } from './goal.hi';
export { hindiScreenTexts } from './screen.hi';
export { hindiTexts } from './shared.hi';
