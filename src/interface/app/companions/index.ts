// Choosing the companion of new chats.
export { chosenCompanion, CompanionPicker, nextCompanion } from './CompanionPicker';
