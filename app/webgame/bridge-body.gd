# The shared body of the launcher's bridges inside the patched Godot web games. Not a script of its own: the
# build joins it into each game's zq_bridge.gd at the line "#@body" (app/bigicemod, app/oceanmod), after the
# game's EVENT, HOOKS and SETTINGS. Each game's part also defines _started(), called once the bridge is up.

const RECONNECT_S := 2.0
const TOAST_S := 4.0

var _ws := WebSocketPeer.new()
var _wait := 0.0
var _cfg := {}
var _font: Font = null
var _toast: Label = null
var _toast_left := 0.0

func _ready() -> void:
	process_mode = Node.PROCESS_MODE_ALWAYS
	if ResourceLoader.exists("res://zq/Nunito.ttf"):
		_font = load("res://zq/Nunito.ttf")
	_make_toast()
	_connect()
	_started()

func _url() -> String:
	var host := "127.0.0.1:21213"
	if OS.has_feature("web"):
		var h = JavaScriptBridge.eval("location.host", true)
		if typeof(h) == TYPE_STRING and h != "":
			host = h
	return "ws://%s/" % host

func _connect() -> void:
	_ws = WebSocketPeer.new()
	if _ws.connect_to_url(_url()) != OK:
		_wait = RECONNECT_S

func _process(delta: float) -> void:
	if _toast_left > 0.0:
		_toast_left -= delta
		if _toast_left <= 0.0:
			_toast.visible = false
	if _wait > 0.0:
		_wait -= delta
		if _wait <= 0.0:
			_connect()
		return
	_ws.poll()
	var state := _ws.get_ready_state()
	if state == WebSocketPeer.STATE_OPEN:
		while _ws.get_available_packet_count() > 0:
			_on_text(_ws.get_packet().get_string_from_utf8())
	elif state == WebSocketPeer.STATE_CLOSED:
		_wait = RECONNECT_S

func _on_text(text: String) -> void:
	var msg = JSON.parse_string(text)
	if typeof(msg) != TYPE_DICTIONARY or msg.get("event", "") != EVENT:
		return
	var d = msg.get("data", {})
	if typeof(d) != TYPE_DICTIONARY:
		return
	if typeof(d.get("cfg")) == TYPE_DICTIONARY:
		for k in SETTINGS:
			if d["cfg"].has(k):
				_cfg[k] = d["cfg"][k]
	var a := str(d.get("a", ""))
	var v := float(d.get("v", 1))
	var n := int(d.get("n", 1))
	var nick := str(d.get("nick", ""))
	_perform(a, max(v, 1.0), max(n, 1), nick)

func _perform(a: String, v: float, n: int, nick: String) -> void:
	if not HOOKS.has(a):
		return
	var hook: Array = HOOKS[a]
	var done := false
	for node in get_tree().get_nodes_in_group(hook[0]):
		if node.has_method(hook[1]):
			node.call(hook[1], v, n, nick, _cfg)
			done = true
	if not done:
		push_warning("ZqBridge: no hook %s.%s for %s" % [hook[0], hook[1], a])
	if str(_cfg.get("toasts", "1")) != "0" and nick != "":
		_show("%s: %s ×%d" % [nick, a, n])

func _make_toast() -> void:
	var layer := CanvasLayer.new()
	layer.layer = 100
	add_child(layer)
	_toast = Label.new()
	_toast.visible = false
	_toast.position = Vector2(24, 24)
	if _font:
		_toast.add_theme_font_override("font", _font)
	_toast.add_theme_font_size_override("font_size", 28)
	_toast.add_theme_color_override("font_outline_color", Color(0, 0, 0))
	_toast.add_theme_constant_override("outline_size", 6)
	layer.add_child(_toast)

func _show(text: String) -> void:
	_toast.text = text
	_toast.visible = true
	_toast_left = TOAST_S
