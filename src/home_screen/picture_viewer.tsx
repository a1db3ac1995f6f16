// Phones: the viewer is part of the one bundle.
export { ZoomViewer as PictureViewer } from './zoom_viewer';
