// A behaviour declared from a plain script: the star's image blinks, and a "Beat" custom event
// makes it show at once.
(function () {
  class Blink extends kivo.BaseBehavior {
    configure() {
      console.log('Blink ----> configure, period ' + this.periodSeconds + ' s');
      var self = this;
      kivo.on('Beat', function (data) {
        self.show(true);
        console.log('Blink: beat ' + data.index);
      });
    }

    update(time) {
      var half = Math.floor(time / (this.periodSeconds * 1000000));
      this.show(half % 2 === 0);
    }

    show(visible) {
      var image = this.entity.getComponent('Image');
      if (image) image.enabled = visible;
    }
  }
  kivo.Property({ type: 'number', default: 1 })(Blink.prototype, 'periodSeconds');
  kivo.Behavior({ type: 'Blink' })(Blink);
})();
