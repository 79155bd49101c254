// The HTTP client of Beatport API requests: a client of its own, so that they carry neither
// the backend's identity header nor its request log and error messages.
import axios from 'axios';

export const beatportHttp = axios.create();
