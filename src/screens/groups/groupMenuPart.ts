// What the menu holds of group vows, fetched by the menu once it is there: the menu's group
// items and the way in to the group screens, with an invite link's reading.
export { GroupDoorway } from './groupDoorway';
export { groupMenuItems } from './groupMenuItems';
