export { ItinerarioTab, type ItinerarioTabProps } from './itinerario_tab/index';
