// What the menu holds of linked phones, fetched by the menu once it is there: its items and the
// way in to the circle's screens, with a link's reading.
export { CircleDoorway } from './circleDoorway';
export { circleMenuItems } from './circleMenuItems';
