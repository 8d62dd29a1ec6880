// The models only a connection uses: the frame, the cursor, the canvas, input,
// files, quality and recording. Their code comes with the session pages, not
// with the first screen; the session object builds them on first use.
import { CanvasModel } from './canvas_model';
import { CursorModel } from './cursor_model';
import { TextureModel } from './desktop_render_texture';
import { FileModel } from './file_model';
import { ImageModel } from './image_model';
import { InputModel } from './input_model';
import type { FFI } from './model';
import { QualityMonitorModel, RecordingModel } from './quality_model';

export interface SessionModels {
  readonly imageModel: ImageModel;
  readonly cursorModel: CursorModel;
  readonly canvasModel: CanvasModel;
  readonly fileModel: FileModel;
  readonly qualityMonitorModel: QualityMonitorModel;
  readonly recordingModel: RecordingModel;
  readonly inputModel: InputModel;
  readonly textureModel: TextureModel;
}

export function makeSessionModels(ffi: FFI): SessionModels {
  return {
    imageModel: new ImageModel(ffi),
    cursorModel: new CursorModel(ffi),
    canvasModel: new CanvasModel(ffi),
    fileModel: new FileModel(ffi),
    qualityMonitorModel: new QualityMonitorModel(ffi),
    recordingModel: new RecordingModel(ffi),
    inputModel: new InputModel(ffi),
    textureModel: new TextureModel(ffi),
  };
}
