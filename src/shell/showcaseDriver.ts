// The tour component and its look, fetched when a tour is about to show rather than with the app.
import 'driver.js/dist/driver.css';
import './showcaseTour.css';

export { driver } from 'driver.js';
