// What the home page opens for an item, in a piece of its own that loads after the first frame:
// the item pager, the full-screen viewer and the item's dialogs and sheets.
export { openItemViewer } from '../camera_roll/itemPager';
export { withFullViewer } from '../camera_roll/fullViewer';
export { itemUi } from '../camera_roll/itemUi';
